/*
 * Forms the top of the home page: a location line, two shortcut buttons and a search entry that
 * leads elsewhere instead of taking text. It keeps no state and does not ask for the position
 * itself; `located` merely picks between two sets of wording.
 */
import { IonRippleEffect } from '@ionic/react';
import {
  cartOutline,
  location as locationPin,
  notificationsOutline,
  options as tuneIcon,
  search,
} from 'ionicons/icons';
import { InlineIcon } from '../../../components/InlineIcon';

/** The brand-coloured header: the location state, the bell and cart shortcuts, the search entry. */
export function HomeHeader({
  located,
  onNotifications,
  onCart,
  onSearch,
}: {
  /** Whether the device position is known. */
  located: boolean;
  onNotifications: () => void;
  onCart: () => void;
  /**
   * Runs on click. The button cancels mousedown, which keeps the browser from moving focus to it,
   * and the click still follows.
   */
  onSearch: () => void;
}) {
  // Both location lines switch together, so the title never claims a known position while the
  // subtitle asks to turn it on. The row is plain text and has no tap handler.
  return (
    <div className="home-header">
      <div className="home-location-row">
        <InlineIcon icon={locationPin} className="home-location-pin" />
        <div className="home-location-text">
          <div className="home-location-title">
            {located ? 'Lokasi kamu' : 'Surabaya & sekitarnya'}
          </div>
          <div className="home-location-subtitle">
            {located ? 'Teknisi terdekat aktif' : 'Aktifkan lokasi untuk teknisi terdekat'}
          </div>
        </div>
        {headerIcon(notificationsOutline, 'Notifikasi', onNotifications)}
        {headerIcon(cartOutline, 'Keranjang', onCart)}
      </div>
      {/* looks like a field, yet takes no typing and no focus: a tap opens the search */}
      <button
        type="button"
        className="home-search ion-activatable"
        tabIndex={-1}
        onMouseDown={(event) => event.preventDefault()}
        onClick={onSearch}
      >
        <InlineIcon icon={search} className="home-search-icon" />
        <span className="home-search-hint">Cari instalasi FTTH, access point…</span>
        <span className="home-search-filter" aria-hidden="true">
          <InlineIcon icon={tuneIcon} />
        </span>
        <IonRippleEffect />
      </button>
    </div>
  );
}

/**
 * Shared by the bell and the cart. The button holds no text, so `label` is what names it to a
 * screen reader.
 */
function headerIcon(icon: string, label: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="home-header-icon ion-activatable"
      aria-label={label}
      onClick={onTap}
    >
      <InlineIcon icon={icon} />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}
