/*
 * Collects the details of an app version in one state object and sends them when the button is
 * pressed. `publishBody` turns the raw inputs into a request body or refuses them, and only a body
 * it returns reaches the API. After sending, the sheet closes itself with `true`, and that value
 * travels through the bottom sheet to the caller's `onClosed`.
 */
import { useState } from 'react';
import { publishAppVersion } from '../../api/admin';
import { IonToggle } from '../../components/ionic/IonToggle';
import { BottomSheet, PrimaryButton, TextField } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import { config } from '../../config';
import type { Session } from '../../core/session';
import { useAction } from '../../core/use-action';
import { downloadHint, publishBody } from './admin-rules';
import type { PublishInputs } from './admin-rules';

/**
 * The sheet that publishes a new app version. Its inputs live as long as the sheet; `onClosed`
 * hears whether a version was published once the sheet is gone (dragging it down or tapping
 * beside it publishes nothing).
 */
export function PublishSheet({
  session,
  proposedCode,
  onClosed,
}: {
  session: Session;
  /**
   * Only the starting value of the version code field. React reads the initial state once, so a
   * later change of this prop does not overwrite what was typed.
   */
  proposedCode: string;
  onClosed: (published: boolean) => void;
}) {
  const [inputs, setInputs] = useState<PublishInputs>({
    versionName: '',
    versionCode: proposedCode,
    url: '',
    notes: '',
    mandatory: false,
  });
  const sending = useAction();
  // Merges into the current state, not the one captured at render, so two changes made before the
  // next render both survive. Each field passes only its own key.
  const set = (change: Partial<PublishInputs>) =>
    setInputs((current) => ({ ...current, ...change }));

  // Takes `close` from the sheet's render function, because only the sheet can supply it.
  const publish = (close: CloseSheet<boolean>) => {
    const body = publishBody(inputs);
    // a missing name or address sends nothing and says nothing
    if (!body) return;
    // Closing is handed over as the `then` step, not called straight away, so the inputs stay on
    // screen while the request runs.
    void sending.run(() => publishAppVersion(session.api, body), { then: () => close(true) });
  };

  // A sheet dismissed by the user may close with no value; the strict comparison with true turns
  // that into false, so the caller receives a plain boolean.
  return (
    <BottomSheet<boolean>
      isOpen
      className="admin-publish-sheet"
      label="Publikasikan versi APK"
      onClosed={(published) => onClosed(published === true)}
    >
      {(close) => (
        <div className="sheet-body admin-publish-body">
          <h2 className="admin-publish-title">Publikasikan versi APK</h2>
          <p className="admin-publish-subtitle">
            Semua pengguna akan diminta update saat membuka aplikasi.
          </p>
          <div className="admin-publish-row">
            <TextField
              label="Versi (1.0.1)"
              placeholder="1.0.1"
              value={inputs.versionName}
              onChange={(versionName) => set({ versionName })}
            />
            <TextField
              label="Version code"
              placeholder="1"
              kind="number"
              value={inputs.versionCode}
              onChange={(versionCode) => set({ versionCode })}
            />
          </div>
          <TextField
            label="URL APK"
            placeholder={downloadHint(config.apiBase)}
            value={inputs.url}
            onChange={(url) => set({ url })}
          />
          <TextField
            label="Catatan rilis"
            placeholder="Apa yang baru di versi ini"
            rows={2}
            value={inputs.notes}
            onChange={(notes) => set({ notes })}
          />
          <div className="admin-publish-toggle">
            <IonToggle
              justify="space-between"
              labelPlacement="start"
              checked={inputs.mandatory}
              onIonChange={(event) => set({ mandatory: event.detail.checked })}
            >
              Wajib update
            </IonToggle>
          </div>
          <PrimaryButton
            label="Publikasikan"
            loading={sending.busy}
            onPressed={() => publish(close)}
          />
        </div>
      )}
    </BottomSheet>
  );
}
