import type {
  AppVersionRecord,
  PlatformSummary,
  PublishVersionBody,
  TenantRegistration,
} from '@duvizovu/contract/admin';
import type { AdminOrderRecord } from '@duvizovu/contract/orders';
import type { ConfirmOptions } from '../../components/common';
import type { Json } from '../../core/api';
import { ORDER_STATUSES, dateID, parseTime, statusLabel } from '../../core/format';
import { isRecord, num, optNum, str } from '../../core/records';
import type { Tolerant } from '../../core/records';
import { palette } from '../../core/theme';

// The operator's console without React: reading the shell's one load, the order of the partner
// list, the texts of cards and confirmations, and the publish sheet's proposal and body.

export const BAD_ADMIN_DATA = 'Data admin dari server tidak bisa dibaca.';

export interface AdminData {
  summary: Tolerant<PlatformSummary>;
  tenants: Tolerant<TenantRegistration>[];
  orders: Tolerant<AdminOrderRecord>[];
  versions: Tolerant<AppVersionRecord>[];
}

/** A list that may be missing (empty) but, when present, must hold records only. */
function records(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) throw new Error(BAD_ADMIN_DATA);
  return value.map((item) => ({ ...item }));
}

/** The inner list of a paged answer (`data.data`); a `data` that is present must be a record. */
function pagedRecords(response: Json): Json[] {
  const data = response.data;
  if (data === undefined || data === null) return [];
  if (!isRecord(data)) throw new Error(BAD_ADMIN_DATA);
  return records(data.data);
}

/**
 * The shell's state from its four answers, in the order summary, partners, orders, versions.
 * One answer of the wrong shape fails the whole load; what passes is read as the records it holds.
 */
export function adminData([summary, tenants, orders, versions]: readonly Json[]): AdminData {
  const figures = summary?.data;
  if (!isRecord(figures)) throw new Error(BAD_ADMIN_DATA);
  return {
    summary: figures as Tolerant<PlatformSummary>,
    tenants: pagedRecords(tenants ?? {}) as Tolerant<TenantRegistration>[],
    orders: pagedRecords(orders ?? {}) as Tolerant<AdminOrderRecord>[],
    versions: records(versions?.data) as Tolerant<AppVersionRecord>[],
  };
}

// ---- overview ----------------------------------------------------------------------------------

/** The eight "Status order" chips, in their fixed order, each with its count (0 when missing). */
export function statusChips(summary: Json): { code: string; text: string }[] {
  const counts = isRecord(summary.orders) ? summary.orders : {};
  return ORDER_STATUSES.map((code) => ({
    code,
    text: `${statusLabel(code)}: ${String(Math.trunc(num(counts, code)))}`,
  }));
}

/** A figure of the summary as text; a missing one counts as 0. */
export function countText(summary: Json, key: string): string {
  return String(Math.trunc(num(summary, key)));
}

/**
 * The texts of an "Order terbaru" card: its first line, and the customer and the time that make
 * its second ("Bayu · 2 Jan · 05:00"), the time apart so that it stays whole on its line.
 */
export function latestOrderLines(entry: Json): {
  title: string;
  code: string;
  tenant: string;
  customer: string;
  when: string;
} {
  return {
    title: `${str(entry, 'code')} · ${str(entry, 'tenant')}`,
    code: str(entry, 'code'),
    tenant: str(entry, 'tenant'),
    customer: str(entry, 'customer'),
    when: dateID(parseTime(entry.created_at), 'd MMM · HH:mm'),
  };
}

/**
 * The overview's line on order notices (WhatsApp and e-mail) given up in the last 24 hours: a
 * broken WhatsApp token or mail server shows here first. `alert` when there is any.
 */
export function failedNoticeLines(summary: Json): {
  count: string;
  detail: string;
  alert: boolean;
} {
  const failed = isRecord(summary) ? summary.failed_notices : undefined;
  const count = Math.max(0, Math.trunc(num(failed, 'count')));
  if (count === 0) {
    return { count: '0', detail: 'Semua notifikasi WhatsApp & email terkirim.', alert: false };
  }
  const reason = str(failed, 'last_error') || 'Tanpa keterangan';
  const at = isRecord(failed) && failed.last_at ? parseTime(failed.last_at) : undefined;
  return {
    count: String(count),
    detail: at ? `Terakhir ${dateID(at, 'd MMM · HH:mm')}: ${reason}` : `Terakhir: ${reason}`,
    alert: true,
  };
}

// ---- partners ----------------------------------------------------------------------------------

export function isPending(tenant: Json): boolean {
  return str(tenant, 'kyc_status') === 'pending';
}

/** Partners waiting for a decision come first; each group keeps the order it came in. */
export function reviewOrder(tenants: readonly Json[]): Json[] {
  return [...tenants.filter(isPending), ...tenants.filter((t) => !isPending(t))];
}

/** The colour of a partner's status badge: amber while waiting, green approved, red otherwise. */
export function kycColour(status: string): string {
  if (status === 'pending') return palette.warning;
  if (status === 'approved') return palette.success;
  return palette.danger;
}

/** "Surabaya · 3 layanan · 12 order" under a partner's name. */
export function tenantInfoLine(tenant: Json): string {
  const city = str(tenant, 'city') || '-';
  const services = Math.trunc(num(tenant, 'services_count'));
  const orders = Math.trunc(num(tenant, 'orders_count'));
  return `${city} · ${services} layanan · ${orders} order`;
}

export type TenantAction = 'approve' | 'reject';

export function tenantActionConfirm(tenant: Json, action: TenantAction): ConfirmOptions {
  const name = str(tenant, 'name');
  return action === 'approve'
    ? {
        title: 'Setujui mitra?',
        message: `${name} akan bisa menerima order dan tampil di katalog.`,
        confirmLabel: 'Setujui',
        danger: false,
      }
    : {
        title: 'Tolak mitra?',
        message: `${name} tidak bisa menerima order.`,
        confirmLabel: 'Tolak',
        danger: true,
      };
}

export const tenantActionDone: Record<TenantAction, string> = {
  approve: 'Mitra disetujui.',
  reject: 'Mitra ditolak.',
};

/** The danger confirmation of "Hapus akun mitra": whose accounts go, and what stays. */
export function tenantDeletionConfirm(tenant: Json): ConfirmOptions {
  const name = str(tenant, 'name') || 'mitra ini';
  return {
    title: 'Hapus akun mitra?',
    message:
      `Akun pemilik dan semua teknisi ${name} akan dihapus dan tidak bisa masuk lagi. ` +
      'Pesanan yang belum dikerjakan dibatalkan dan pelanggannya diberi tahu. ' +
      'Riwayat pesanan dan saldo mitra tetap tersimpan.',
    confirmLabel: 'Hapus akun mitra',
    danger: true,
  };
}

export const TENANT_DELETED = 'Akun mitra dihapus.';

// ---- orders ------------------------------------------------------------------------------------

/** A transfer that has not been confirmed yet offers "Konfirmasi pembayaran transfer". */
export function awaitsTransferConfirmation(order: Json): boolean {
  return str(order, 'payment_method') === 'transfer' && str(order, 'payment_status') !== 'paid';
}

// The customer has uploaded a transfer proof the operator can open before confirming.
export function hasTransferProof(order: Json): boolean {
  const payment = order.payment;
  return (
    str(order, 'payment_method') === 'transfer' && payment !== null && typeof payment === 'object'
  );
}

export function paymentConfirm(order: Json): ConfirmOptions {
  return {
    title: 'Konfirmasi pembayaran?',
    message: `Order ${str(order, 'code')} akan diteruskan ke mitra.`,
    confirmLabel: 'Konfirmasi',
    danger: false,
  };
}

// ---- app versions ------------------------------------------------------------------------------

/** The publish sheet's version code: one above the newest listed version, "1" with none. */
export function proposedVersionCode(versions: readonly Json[]): string {
  if (versions.length === 0) return '1';
  return String(Math.trunc(optNum(versions[0], 'version_code') ?? 0) + 1);
}

export interface PublishInputs {
  versionName: string;
  versionCode: string;
  url: string;
  notes: string;
  mandatory: boolean;
}

export type PublishBody = Required<PublishVersionBody>;

/** The text of a whole number, read as one; anything else reads as 1. */
function versionCodeOf(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : 1;
}

/** What "Publikasikan" sends, or nothing while the version name or the address is empty. */
export function publishBody(inputs: PublishInputs): PublishBody | undefined {
  const versionName = inputs.versionName.trim();
  const url = inputs.url.trim();
  if (versionName === '' || url === '') return undefined;
  return {
    version_name: versionName,
    version_code: versionCodeOf(inputs.versionCode),
    url,
    notes: inputs.notes.trim(),
    mandatory: inputs.mandatory,
  };
}

/** "v1.0.1 (12)" of a version row. */
export function versionTitle(version: Json): string {
  return `v${str(version, 'version_name')} (${str(version, 'version_code')})`;
}

/** The second line of a version row: "Wajib · " for a mandatory version, then its notes. */
export function versionSubtitle(version: Json): string {
  return `${version.mandatory === true ? 'Wajib · ' : ''}${str(version, 'notes')}`;
}

/** The example address in the "URL APK" hint, on the backend's own host. */
export function downloadHint(apiBase: string): string {
  let origin = '';
  try {
    origin = new URL(apiBase).origin;
  } catch {
    // a base that does not parse leaves the path alone
  }
  return `${origin}/downloads/DUVIZOVU-1.0.1.apk`;
}

// ---- commission --------------------------------------------------------------------------------

export const COMMISSION_MAX = 50;
export const COMMISSION_RANGE = `Komisi harus bilangan bulat 0–${COMMISSION_MAX}%.`;

/** "Komisi 10%": the share of each new order's subtotal the platform keeps. */
export function commissionLine(tenant: Tolerant<TenantRegistration>): string {
  const rate = optNum(tenant, 'commission_rate');
  return rate === undefined ? 'Komisi -' : `Komisi ${rate}%`;
}

/** The sheet's input as the body to send, or the text that says why it cannot be sent. */
export function commissionBody(
  text: string,
): { body: { commission_rate: number } } | { error: string } {
  const trimmed = text.trim();
  if (!/^\d{1,3}$/.test(trimmed)) return { error: COMMISSION_RANGE };
  const rate = Number(trimmed);
  if (rate > COMMISSION_MAX) return { error: COMMISSION_RANGE };
  return { body: { commission_rate: rate } };
}
