/*
 * Draws the queued confirm sheets and update dialogs and reports their closing back to the store
 * that holds them. The two kinds end differently: a confirm sheet removes itself and settles its
 * caller's promise, while an update dialog calls its request's `finish`, which does both jobs. In
 * either case this happens after the dismissal, so closing animations can run.
 */
import { useEffect } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import type { ConfirmRequest, Overlay, UpdateRequest } from './feedback';
import { BottomSheet } from './BottomSheet';
import { updateIcon } from './icons';
import { PrimaryButton } from './PrimaryButton';

const DANGER = '#DC2626';

function ConfirmSheetView({
  request,
  remove,
}: {
  request: ConfirmRequest;
  remove: (id: number) => void;
}) {
  const { title, message, confirmLabel, danger = false } = request.options;
  return (
    <BottomSheet<boolean>
      isOpen
      className="confirm-sheet"
      label={title}
      onClosed={(confirmed) => {
        // Removal is deferred by a timer, so the promise below resolves while the sheet is still
        // in the list.
        remove(request.id);
        // Dragging the sheet down yields undefined, which counts as false just as "Batal" does.
        request.resolve(confirmed === true);
      }}
    >
      {(close) => (
        <div className="sheet-body confirm-sheet-body">
          <h2 className="confirm-sheet-title">{title}</h2>
          <p className="confirm-sheet-message">{message}</p>
          <PrimaryButton
            label={confirmLabel}
            color={danger ? DANGER : undefined}
            onPressed={() => void close(true)}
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

/**
 * Neither button closes the dialog here; it goes when the request's state leaves 'open' or the
 * modal is dismissed.
 */
function UpdateDialogView({ request }: { request: UpdateRequest }) {
  const { versionName, installedVersionName, notes, mandatory, onLater, onUpdate } = request.params;
  useEffect(() => {
    // Written on the shared request, not React state: from now on the handle's `close` moves to
    // 'closing' and redraws instead of finishing at once.
    request.mounted = true;
    // Closed before it was first drawn.
    if (request.state === 'closing') request.finish();
  }, [request]);
  const titleId = `update-dialog-title-${request.id}`;
  return (
    <IonModal
      isOpen={request.state === 'open'}
      className="update-dialog"
      aria-label="Update DUVIZOVU"
      backdropDismiss={!mandatory}
      aria-labelledby={titleId}
      onDidDismiss={() => request.finish()}
    >
      <div className="update-dialog-body">
        <div className="update-dialog-title">
          <IonIcon icon={updateIcon} aria-hidden="true" />
          <h2 id={titleId}>Update DUVIZOVU</h2>
        </div>
        <p className="update-dialog-text">
          {'Versi ' + versionName + ' sudah tersedia. Kamu memakai v' + installedVersionName + '.'}
        </p>
        {notes ? <div className="update-dialog-notes">{notes}</div> : null}
        {mandatory ? (
          <p className="update-dialog-mandatory">Update ini wajib dipasang untuk melanjutkan.</p>
        ) : null}
        <div className="update-dialog-actions">
          {!mandatory ? (
            <IonButton className="text-button" fill="clear" onClick={() => onLater()}>
              Nanti
            </IonButton>
          ) : null}
          <IonButton className="update-dialog-update" onClick={() => onUpdate()}>
            Update sekarang
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The open sheets and dialogs, oldest first. */
export default function FeedbackOverlays({
  overlays,
  remove,
}: {
  /**
   * Update requests are changed in place and the array is copied to trigger a redraw, so memoising
   * a view on its request would miss a close.
   */
  overlays: readonly Overlay[];
  remove: (id: number) => void;
}) {
  // Keys are request ids, so when overlay 1 leaves, overlay 2 stays mounted.
  return (
    <>
      {overlays.map((overlay) =>
        overlay.kind === 'confirm' ? (
          <ConfirmSheetView key={overlay.id} request={overlay} remove={remove} />
        ) : (
          <UpdateDialogView key={overlay.id} request={overlay} />
        ),
      )}
    </>
  );
}
