import { IonSpinner } from '@ionic/react';
import { BRAND, BRAND_INITIAL } from '../../core/format';

/** The brand while the stored sign-in is restored and while a shell's code downloads. */
export function SplashPage() {
  return (
    <div className="splash-page">
      <div className="logo-tile splash-logo">{BRAND_INITIAL}</div>
      <div className="splash-brand">{BRAND}</div>
      <div className="splash-tagline">Teknisi fiber &amp; jaringan, beres di rumah.</div>
      <IonSpinner name="crescent" className="splash-spinner" />
    </div>
  );
}
