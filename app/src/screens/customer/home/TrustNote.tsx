import { shieldCheckmark } from 'ionicons/icons';
import { InlineIcon } from '../../../components/InlineIcon';

/** The closing note on verified technicians, safe payment and the work guarantee. */
export function TrustNote() {
  return (
    <div className="home-trust">
      <InlineIcon icon={shieldCheckmark} className="home-trust-icon" />
      <div>
        <div className="home-trust-title">Teknisi terverifikasi &amp; bergaransi</div>
        <div className="home-trust-text">
          Pembayaran aman, garansi pengerjaan 30 hari, dan pantau teknisi real-time.
        </div>
      </div>
    </div>
  );
}
