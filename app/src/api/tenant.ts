import type { TenantOrderRecord } from '@duvizovu/contract/orders';
import type { DeletedRecord, ServicePackage } from '@duvizovu/contract/shop';
import type {
  AddedTechnician,
  AssignTechnicianBody,
  BankAccountAnswer,
  BankAccountBody,
  NewTechnicianBody,
  PackageBody,
  PayoutBody,
  PayoutRequested,
  PayoutsPage,
  PayoutsQuery,
  ServiceBody,
  SettlementSubmitted,
  TechnicianRecord,
  TenantDashboard,
  TenantOrderListQuery,
  TenantServiceRecord,
  WalletRecord,
} from '@duvizovu/contract/tenant';
import { segment } from '../core/api';
import type { Api } from '../core/api';
import type { Answer, Page } from '../core/records';
import { textsOf } from './texts';

// The partner's side: dashboard, orders, services and their packages, the team and the wallet.

export function getTenantSummary(api: Api): Promise<Answer<TenantDashboard>> {
  return api.get('tenant/summary');
}

export function listTenantOrders(
  api: Api,
  query: TenantOrderListQuery,
): Promise<Answer<Page<TenantOrderRecord>>> {
  return api.get('tenant/orders', { query: textsOf(query) });
}

export function assignTechnician(
  api: Api,
  code: string,
  body: AssignTechnicianBody,
): Promise<Answer<TenantOrderRecord>> {
  return api.post(`tenant/orders/${segment(code)}/assign`, body);
}

export function confirmTransfer(api: Api, code: string): Promise<Answer<TenantOrderRecord>> {
  return api.post(`tenant/orders/${segment(code)}/confirm-payment`, {});
}

export function listTenantServices(api: Api): Promise<Answer<TenantServiceRecord[]>> {
  return api.get('tenant/services');
}

/** A service's fields; with a cover they go as the text parts of a multipart body beside it. */
export function createService(
  api: Api,
  body: ServiceBody,
  cover?: Blob | File,
): Promise<Answer<TenantServiceRecord>> {
  return cover === undefined
    ? api.post('tenant/services', body)
    : api.upload('tenant/services', { cover }, { fields: textsOf(body) });
}

/** An edit that carries a new cover goes as a multipart POST naming the method it stands for. */
export function updateService(
  api: Api,
  id: number,
  body: ServiceBody,
  cover?: Blob | File,
): Promise<Answer<TenantServiceRecord>> {
  const path = `tenant/services/${segment(id)}`;
  return cover === undefined
    ? api.patch(path, body)
    : api.upload(path, { cover }, { fields: { ...textsOf(body), _method: 'PATCH' } });
}

// NOTE: a first package goes with its price and duration as JSON numbers, which the server reads
// as it reads the form's texts.
export function addPackage(
  api: Api,
  serviceId: number,
  body: PackageBody,
): Promise<Answer<ServicePackage>> {
  return api.post(`tenant/services/${segment(serviceId)}/packages`, body);
}

export function updatePackage(
  api: Api,
  id: number,
  body: PackageBody,
): Promise<Answer<ServicePackage>> {
  return api.patch(`tenant/packages/${segment(id)}`, body);
}

export function listTechnicians(api: Api): Promise<Answer<TechnicianRecord[]>> {
  return api.get('tenant/technicians');
}

export function addTechnician(api: Api, body: NewTechnicianBody): Promise<Answer<AddedTechnician>> {
  return api.post('tenant/technicians', body);
}

/** Takes the technician off the team and deletes the technician's account. */
export function removeTechnician(api: Api, id: number): Promise<Answer<DeletedRecord>> {
  return api.delete(`tenant/technicians/${segment(id)}`);
}

export function getWallet(api: Api): Promise<Answer<WalletRecord>> {
  return api.get('tenant/wallet');
}

// ---- payouts: the bank account, withdrawals, and settling what the partner owes

export function getBankAccount(api: Api): Promise<Answer<BankAccountAnswer>> {
  return api.get('tenant/bank-account');
}

/** Sets the account; changing one already on file needs the one-time code sent to the owner. */
export function saveBankAccount(
  api: Api,
  body: BankAccountBody,
): Promise<Answer<BankAccountAnswer>> {
  return api.put('tenant/bank-account', body);
}

export function getPayouts(api: Api, query: PayoutsQuery = {}): Promise<Answer<PayoutsPage>> {
  return api.get('tenant/payouts', { query: textsOf(query) });
}

/** Holds the amount at once; refused below the minimum, above the balance or while one is open. */
export function requestPayout(api: Api, body: PayoutBody): Promise<Answer<PayoutRequested>> {
  return api.post('tenant/payouts', body);
}

/** The partner's transfer of what it owes, with the picture of its proof. */
export function submitSettlement(
  api: Api,
  proof: Blob | File,
): Promise<Answer<SettlementSubmitted>> {
  return api.upload('tenant/payouts/settlement', { proof });
}
