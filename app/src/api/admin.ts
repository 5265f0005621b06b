import type {
  AdminBanner,
  AdminPayout,
  AdminPayoutDetail,
  AdminPayoutsQuery,
  AdminVoucher,
  AppVersionRecord,
  BannerBody,
  PayoutActionBody,
  PlatformSummary,
  PublishVersionBody,
  TenantActionBody,
  TenantCommissionBody,
  TenantRegistration,
  VoucherBody,
} from '@duvizovu/contract/admin';
import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer, Page } from '../core/records';
import { textsOf } from './texts';

// The platform operator's console: figures, partner registrations, every order, app versions.

export function getAdminSummary(api: Api): Promise<Answer<PlatformSummary>> {
  return api.get('admin/summary');
}

export function listTenantRegistrations(api: Api): Promise<Answer<Page<TenantRegistration>>> {
  return api.get('admin/tenants');
}

/** Approves or rejects a partner's registration. */
export function decideTenant(
  api: Api,
  id: number,
  body: TenantActionBody,
): Promise<Answer<TenantRegistration>> {
  return api.post(`admin/tenants/${segment(id)}/action`, body);
}

/** Sets the partner's commission rate for the orders placed from now on. */
export function setTenantCommission(
  api: Api,
  id: number,
  body: TenantCommissionBody,
): Promise<Answer<TenantRegistration>> {
  return api.patch(`admin/tenants/${segment(id)}`, body);
}

/**
 * Deletes the accounts of a partner's owner and technicians; the partner stays, rejected. Refused
 * (409) while one of its jobs is under way.
 */
export function deleteTenantAccount(api: Api, id: number): Promise<Answer<TenantRegistration>> {
  return api.post(`admin/tenants/${segment(id)}/delete`, {});
}

export function listAdminOrders(api: Api): Promise<Answer<Page<AdminOrderRecord>>> {
  return api.get('admin/orders');
}

export function confirmTransferAsAdmin(api: Api, code: string): Promise<Answer<AdminOrderRecord>> {
  return api.post(`admin/orders/${segment(code)}/confirm-payment`, {});
}

export function listAppVersions(api: Api): Promise<Answer<AppVersionRecord[]>> {
  return api.get('admin/app-versions');
}

export function publishAppVersion(
  api: Api,
  body: PublishVersionBody,
): Promise<Answer<AppVersionRecord>> {
  return api.post('admin/app-versions', body);
}

// ---- promos: vouchers and the home banners

export function listVouchers(api: Api, page = 1): Promise<Answer<Page<AdminVoucher>>> {
  return api.get('admin/vouchers', { query: textsOf({ page }) });
}

export function createVoucher(api: Api, body: VoucherBody): Promise<Answer<AdminVoucher>> {
  return api.post('admin/vouchers', body);
}

export function updateVoucher(
  api: Api,
  id: number,
  body: VoucherBody,
): Promise<Answer<AdminVoucher>> {
  return api.patch(`admin/vouchers/${segment(id)}`, body);
}

/** Refused (409) for a voucher an order has used: it can only be switched off. */
export function deleteVoucher(api: Api, id: number): Promise<Answer<unknown>> {
  return api.delete(`admin/vouchers/${segment(id)}`);
}

export function listBanners(api: Api): Promise<Answer<AdminBanner[]>> {
  return api.get('admin/banners');
}

/** A banner's fields; with a picture they go as the text parts of a multipart body beside it. */
export function createBanner(
  api: Api,
  body: BannerBody,
  image?: Blob | File,
): Promise<Answer<AdminBanner>> {
  return image === undefined
    ? api.post('admin/banners', body)
    : api.upload('admin/banners', { image }, { fields: textsOf(body) });
}

/** An edit that carries a new picture goes as a multipart POST naming the method it stands for. */
export function updateBanner(
  api: Api,
  id: number,
  body: BannerBody,
  image?: Blob | File,
): Promise<Answer<AdminBanner>> {
  const path = `admin/banners/${segment(id)}`;
  return image === undefined
    ? api.patch(path, body)
    : api.upload(path, { image }, { fields: { ...textsOf(body), _method: 'PATCH' } });
}

export function deleteBanner(api: Api, id: number): Promise<Answer<unknown>> {
  return api.delete(`admin/banners/${segment(id)}`);
}

// ---- payouts to partners and the settlements of what partners owe

export function listPayouts(
  api: Api,
  query: AdminPayoutsQuery = {},
): Promise<Answer<Page<AdminPayout>>> {
  return api.get('admin/payouts', { query: textsOf(query) });
}

/** One request with its partner's latest ledger rows. */
export function getPayout(api: Api, id: number): Promise<Answer<AdminPayoutDetail>> {
  return api.get(`admin/payouts/${segment(id)}`);
}

/** The picture of a settlement's transfer proof, read with the operator's sign-in. */
export function getSettlementProof(api: Api, id: number): Promise<Blob> {
  return api.file(`admin/payouts/${segment(id)}/proof`);
}

/**
 * Pays a payout (with the transfer's reference), confirms a settlement or rejects either (with a
 * reason). A decision taken already answers as it stands; a different one is refused (409).
 */
export function decidePayout(
  api: Api,
  id: number,
  body: PayoutActionBody,
): Promise<Answer<AdminPayout>> {
  return api.post(`admin/payouts/${segment(id)}/action`, body);
}
