import { useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { deleteAccount } from '../../api/account';
import { BottomSheet, LabeledField, PrimaryButton } from '../../components/common';
import type { CloseSheet } from '../../components/common';
import { ApiException } from '../../core/api';
import type { Session } from '../../core/session';
import { palette } from '../../core/theme';
import { useAction } from '../../core/use-action';
import { usePoll } from '../../core/use-poll';
import './DeleteAccountSheet.css';

const RESEND_SECONDS = 60;
const CODE_LENGTH = 6;

/**
 * A refusal the user can act on here (a wrong or expired code: 422; an order still under way: 409)
 * is answered as its text, for under the field; any other failure goes on to the message bar.
 */
async function refusalOf(request: Promise<unknown>): Promise<string | undefined> {
  try {
    await request;
    return undefined;
  } catch (error) {
    if (error instanceof ApiException && (error.status === 409 || error.status === 422)) {
      return error.message;
    }
    throw error;
  }
}

/**
 * The last step of deleting the account: the one-time code sent to `sentTo`. The sheet closes with
 * true once the account is gone and stays, with the server's refusal under the code, when it is not.
 */
export function DeleteAccountSheet({
  session,
  sentTo,
  onClosed,
}: {
  session: Session;
  /** Where the code went; the sheet is up while it is set. */
  sentTo: string | undefined;
  onClosed: (deleted: boolean) => void;
}) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const countdownTick = usePoll(() => setCountdown((seconds) => Math.max(0, seconds - 1)), {
    everyMs: 1000,
    enabled: sentTo !== undefined && countdown > 0,
  });
  // one request at a time: the code is spent by the first one that succeeds
  const deleting = useAction();
  const resending = useAction();

  const submit = (close: CloseSheet<boolean>) => {
    const typed = code.trim();
    if (typed.length !== CODE_LENGTH) {
      setError('Masukkan 6 digit kode OTP.');
      return;
    }
    setError(undefined);
    void deleting.run(() => refusalOf(deleteAccount(session.api, { code: typed })), {
      then: (refusal) => (refusal === undefined ? close(true) : setError(refusal)),
    });
  };

  const resend = () => {
    if (sentTo === undefined) return;
    void resending.run(() => session.requestOtp(sentTo), {
      success: 'Kode OTP baru sudah dikirim.',
      then: () => {
        setError(undefined);
        setCountdown(RESEND_SECONDS);
        countdownTick.restart();
      },
    });
  };

  return (
    <BottomSheet<boolean>
      isOpen={sentTo !== undefined}
      className="delete-account-sheet"
      label="Konfirmasi hapus akun"
      labelledBy="delete-account-title"
      onClosed={(deleted) => {
        setCode('');
        setError(undefined);
        setCountdown(RESEND_SECONDS);
        onClosed(deleted === true);
      }}
    >
      {(close) => (
        <div className="sheet-body confirm-sheet-body">
          <h2 id="delete-account-title" className="confirm-sheet-title">
            Konfirmasi hapus akun
          </h2>
          <p className="confirm-sheet-message">
            Masukkan kode OTP yang dikirim ke {sentTo}. Setelah dihapus, akun tidak bisa
            dikembalikan.
          </p>
          <LabeledField label="Kode OTP" hint="6 digit">
            <IonInput
              className={`app-field delete-account-code${error ? ' app-field-error' : ''}`}
              aria-label="Kode OTP"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={CODE_LENGTH}
              placeholder="••••••"
              value={code}
              onIonInput={(e) => setCode(e.detail.value ?? '')}
            />
            {error ? (
              <div className="field-error" role="alert">
                {error}
              </div>
            ) : null}
          </LabeledField>
          <div className="delete-account-resend">
            <IonButton
              className="text-button"
              fill="clear"
              size="small"
              disabled={countdown > 0 || resending.busy}
              onClick={resend}
            >
              {countdown === 0 ? 'Kirim ulang kode' : `Kirim ulang kode (${countdown}s)`}
            </IonButton>
          </div>
          <PrimaryButton
            label="Hapus akun permanen"
            color={palette.danger}
            loading={deleting.busy}
            onPressed={() => submit(close)}
          />
          <IonButton
            className="text-button"
            fill="clear"
            expand="block"
            onClick={() => void close(false)}
          >
            Batal
          </IonButton>
        </div>
      )}
    </BottomSheet>
  );
}
