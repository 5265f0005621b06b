import type {
  AppVersionRecord,
  PlatformSummary,
  PublishVersionBody,
  TenantActionBody,
  TenantRegistration,
} from '@duvizovu/contract/admin';
import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer, Page } from '../core/records';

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
