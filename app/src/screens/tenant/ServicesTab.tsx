/*
 * Lists the partner's services as cards under a header with a count and an add button, or shows an
 * empty state when the list has no entries. It keeps no state and sends no requests: both ways
 * into the form go through the one callback, which gets undefined from the add button and the
 * service itself from a card's pencil. TenantShell supplies the loaded list and opens the form.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, createOutline, cubeOutline } from 'ionicons/icons';
import { CoverImage, EmptyState } from '../../components/common';
import type { TenantServiceRecord } from '@duvizovu/contract/tenant';
import { rupiah } from '../../core/format';
import type { Tolerant } from '../../core/records';

/** "Layanan": the partner's own services, the way into the service form. */
export function ServicesTab({
  services,
  onEdit,
}: {
  /**
   * Fields may be missing, so each card reads them with a fallback. A record holding only an id
   * still renders, with an empty name and "0 paket · 0 terjual · ★ 0".
   */
  services: Tolerant<TenantServiceRecord>[];
  /** Opens the service form: for this service, or for a new one. */
  onEdit: (service: Tolerant<TenantServiceRecord> | undefined) => void;
}) {
  // The card keys join the id with the list position, so they stay distinct even when two records
  // share an id or lack one.
  return (
    <div className="tenant-tab-body tenant-services">
      <div className="tenant-services-head">
        <span className="tenant-services-count">{`${services.length} layanan`}</span>
        <IonButton className="tenant-add-service" size="small" onClick={() => onEdit(undefined)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Layanan
        </IonButton>
      </div>
      {services.length === 0 ? (
        <EmptyState
          icon={cubeOutline}
          title="Belum ada layanan"
          subtitle="Tambahkan layanan pertamamu agar pelanggan bisa memesan."
        />
      ) : (
        services.map((service, i) => (
          <div className="outlined-card tenant-service-card" key={`${String(service.id)}-${i}`}>
            <CoverImage url={service.cover_url ?? undefined} width={64} height={64} radius={10} />
            <div className="tenant-service-text">
              <div className="tenant-service-name">{service.name ?? ''}</div>
              <div className="tenant-service-meta">
                {`${(service.packages ?? []).length} paket · ${service.sold_count ?? 0} terjual · ★ ${service.rating_avg ?? 0}`}
              </div>
              <div className="tenant-service-price">{rupiah(service.price_from ?? 0)}</div>
            </div>
            <IonButton
              className="tenant-service-edit"
              fill="clear"
              aria-label={`Edit ${service.name ?? ''}`}
              onClick={() => onEdit(service)}
            >
              <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
            </IonButton>
          </div>
        ))
      )}
    </div>
  );
}
