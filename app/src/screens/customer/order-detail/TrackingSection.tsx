import { IonIcon, IonSpinner } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import type { OrderRecord, TrackingRecord } from '@duvizovu/contract/orders';
import { TechnicianCard } from '../../../components/order/TechnicianCard';
import { TrackingMap } from '../../../components/TrackingMap';
import { positionFreshness } from '../../../components/tracking-freshness';
import type { Tolerant } from '../../../core/records';
import { useNow } from '../../../core/use-now';
import { etaText, technicianOf, technicianPosition } from '../order-detail-rules';

// How often the position's age is read again while no new tracking answer arrives.
const AGE_EVERY_MS = 10_000;

/**
 * While the order can be tracked: the technician on the map with the distance and arrival time,
 * and the technician's card; until a position is known, a note that the GPS is connecting.
 */
export function TrackingSection({
  order,
  tracking,
  onCall,
  onChat,
}: {
  order: Tolerant<OrderRecord>;
  tracking: Tolerant<TrackingRecord> | undefined;
  onCall: (phone: string) => void;
  onChat: () => void;
}) {
  const technician = technicianOf(order, tracking);
  const known = Object.keys(technician).length > 0;
  const now = useNow(AGE_EVERY_MS, tracking !== undefined && known);
  if (!tracking || !known) {
    return (
      <>
        <div className="order-gps-wait" role="status">
          <IonSpinner name="crescent" className="order-gps-spinner" aria-hidden="true" />
          <span>Menghubungkan ke GPS teknisi…</span>
        </div>
        {known ? (
          <TechnicianCard
            technician={technician}
            updatedAt={technicianPosition(order, tracking).updatedAt}
            onCall={onCall}
            onChat={onChat}
          />
        ) : null}
      </>
    );
  }
  const position = technicianPosition(order, tracking);
  const freshness = positionFreshness(position.updatedAt, now);
  return (
    <>
      <div className="order-map-box">
        <TrackingMap
          techLat={position.lat}
          techLng={position.lng}
          destLat={order.lat ?? undefined}
          destLng={order.lng ?? undefined}
          techFreshness={freshness}
          height={220}
        />
        <div className="order-map-eta">
          <IonIcon icon={navigate} aria-hidden="true" />
          <span>{etaText(tracking, freshness)}</span>
        </div>
      </div>
      <TechnicianCard
        technician={technician}
        updatedAt={position.updatedAt}
        onCall={onCall}
        onChat={onChat}
      />
    </>
  );
}
