import { IonIcon, IonSpinner } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import type { OrderRecord, TrackingRecord } from '@duvizovu/contract/orders';
import { TechnicianCard } from '../../../components/order/TechnicianCard';
import { TrackingMap } from '../../../components/TrackingMap';
import type { Tolerant } from '../../../core/records';
import { technicianOf, technicianPosition } from '../order-detail-rules';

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
  const distance = tracking.distance_km ?? '-';
  const eta = tracking.eta_min ?? '-';
  return (
    <>
      <div className="order-map-box">
        <TrackingMap
          techLat={position.lat}
          techLng={position.lng}
          destLat={order.lat ?? undefined}
          destLng={order.lng ?? undefined}
          height={220}
        />
        <div className="order-map-eta">
          <IonIcon icon={navigate} aria-hidden="true" />
          <span>{`${distance} km · ETA ${eta} mnt`}</span>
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
