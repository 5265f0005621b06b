/*
 * A fixed badge of an icon and the text "Terverifikasi"; it takes no props.
 */
import { IonIcon } from '@ionic/react';
import { verifiedIcon } from './icons';

export function VerifiedBadge() {
  return (
    <span className="verified-badge">
      <IonIcon icon={verifiedIcon} aria-hidden="true" />
      <span>Terverifikasi</span>
    </span>
  );
}
