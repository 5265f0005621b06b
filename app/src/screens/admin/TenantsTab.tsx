/*
 * Draws a card for each partner registration in the order given by `reviewOrder`, and reports what
 * the operator taps. It holds no state and sends no requests: each button passes the whole record
 * to one of the caller's handlers, so the result of a decision appears only when the caller
 * renders it with new `tenants`.
 */
import { IonButton } from '@ionic/react';
import type { TenantRegistration } from '@duvizovu/contract/admin';
import { InitialAvatar } from '../../components/common';
import type { Tolerant } from '../../core/records';
import { palette } from '../../core/theme';
import { commissionLine, kycColour, reviewOrder, tenantInfoLine } from './admin-rules';
import type { TenantAction } from './admin-rules';

/**
 * The handlers are gathered by the rest parameter in `TenantsTab` and passed to each card as one
 * object.
 */
interface TenantHandlers {
  /**
   * Serves both decision buttons; the second argument, 'approve' or 'reject', tells them apart.
   */
  onAction: (tenant: Tolerant<TenantRegistration>, action: TenantAction) => void;
  onCommission: (tenant: Tolerant<TenantRegistration>) => void;
  onDelete: (tenant: Tolerant<TenantRegistration>) => void;
}

/**
 * "Mitra": the partner registrations, pending ones first, each to approve or reject, with the
 * commission rate the operator can change and the deletion of the partner's accounts.
 */
export function TenantsTab({
  tenants,
  ...handlers
}: { tenants: Tolerant<TenantRegistration>[] } & TenantHandlers) {
  return (
    <div className="admin-tab">
      {reviewOrder(tenants).map((tenant, index) => tenantCard(tenant, index, handlers))}
    </div>
  );
}

/**
 * The record may lack fields, so the ones used more than once get an empty string as fallback.
 */
function tenantCard(
  tenant: Tolerant<TenantRegistration>,
  index: number,
  { onAction, onCommission, onDelete }: TenantHandlers,
) {
  // An unknown status gives an empty badge, and only the exact value 'pending' adds the pending
  // style. The badge text is upper-cased for display, while `data-kyc` keeps the raw value.
  const status = tenant.kyc_status ?? '';
  // An empty name leaves the name line blank, but the avatar then receives 'M' so that it has a
  // letter to draw.
  const name = tenant.name ?? '';
  const about = tenant.about ?? '';
  const colour = kycColour(status);
  // The index completes the key below: a record without an id in fourth place gets "-3".
  const id = String(tenant.id ?? '');
  return (
    <div
      key={`${id}-${index}`}
      className={`outlined-card admin-tenant${status === 'pending' ? ' admin-tenant-pending' : ''}`}
      data-tenant={id}
    >
      <div className="admin-tenant-head">
        <InitialAvatar
          name={name || 'M'}
          photoUrl={tenant.logo_url ?? undefined}
          size={44}
          color={palette.brand}
        />
        <div className="admin-tenant-text">
          <div className="admin-tenant-name">{name}</div>
          <div className="admin-tenant-info">{tenantInfoLine(tenant)}</div>
        </div>
        <span
          className="admin-badge"
          style={{ color: colour, borderColor: colour }}
          data-kyc={status}
        >
          {status.toUpperCase()}
        </span>
      </div>
      {about ? <div className="admin-tenant-about">{about}</div> : null}
      <div className="admin-tenant-commission">
        <span data-commission={id}>{commissionLine(tenant)}</span>
        <IonButton
          className="admin-commission-edit"
          fill="clear"
          size="small"
          onClick={() => onCommission(tenant)}
        >
          Ubah komisi
        </IonButton>
      </div>
      <div className="admin-tenant-actions">
        <IonButton
          className="admin-reject"
          fill="outline"
          onClick={() => onAction(tenant, 'reject')}
        >
          Tolak
        </IonButton>
        <IonButton className="admin-approve" onClick={() => onAction(tenant, 'approve')}>
          Setujui
        </IonButton>
      </div>
      <IonButton
        className="admin-delete-tenant"
        fill="clear"
        color="danger"
        expand="block"
        onClick={() => onDelete(tenant)}
      >
        Hapus akun mitra
      </IonButton>
    </div>
  );
}
