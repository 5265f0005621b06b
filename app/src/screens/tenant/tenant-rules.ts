import type { TenantOrderRecord } from '@duvizovu/contract/orders';
import type {
  NewTechnicianBody,
  TechnicianRecord,
  TenantDashboard,
  TenantServiceRecord,
  WalletRecord,
} from '@duvizovu/contract/tenant';
import { ApiException } from '../../core/api';
import type { Json } from '../../core/api';
import { dateID, parseTime, rupiah } from '../../core/format';
import { isRecord, list, num, obj, optNum, optStr, str } from '../../core/records';
import type { Tolerant } from '../../core/records';

// The partner shell's pure rules: its load, the dashboard's figures and bars, which actions an
// order card offers, the order sheet's rows and the account tab's lines.

const BAD_RESPONSE = 'Respons server tidak dikenali. Coba lagi.';

/** True unless the partner's registration is approved (a missing record counts as pending). */
export function isPending(tenant: unknown): boolean {
  return str(tenant, 'kyc_status') !== 'approved';
}

export interface ShellData {
  summary: Tolerant<TenantDashboard>;
  orders: Tolerant<TenantOrderRecord>[];
  services: Tolerant<TenantServiceRecord>[];
  technicians: Tolerant<TechnicianRecord>[];
  wallet: Tolerant<WalletRecord>;
}

function refuse(): never {
  throw new ApiException(BAD_RESPONSE, 0);
}

function recordData(envelope: Json): Json {
  const data = envelope.data;
  if (!isRecord(data)) refuse();
  return { ...data };
}

// A list that may be missing (empty) but, when present, holds records only.
function recordList(value: unknown): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) refuse();
  return value.map((item) => ({ ...item }));
}

/**
 * The five answers of the shell's load as its state; any answer of the wrong shape fails it, and
 * what passes is read as the records it holds.
 */
export function readShellLoad(
  summary: Json,
  orders: Json,
  services: Json,
  technicians: Json,
  wallet: Json,
): ShellData {
  const page = orders.data;
  if (page !== undefined && page !== null && !isRecord(page)) refuse();
  return {
    summary: recordData(summary) as Tolerant<TenantDashboard>,
    orders: recordList(isRecord(page) ? page.data : undefined) as Tolerant<TenantOrderRecord>[],
    services: recordList(services.data) as Tolerant<TenantServiceRecord>[],
    technicians: recordList(technicians.data) as Tolerant<TechnicianRecord>[],
    wallet: recordData(wallet) as Tolerant<WalletRecord>,
  };
}

// ---- dashboard ----

/** The orders waiting for the partner: a technician to find, or a transfer to confirm. */
export function needsAction<T extends Json>(orders: T[]): T[] {
  return orders.filter((order) => {
    const status = str(order, 'status');
    return (
      status === 'searching' ||
      (str(order, 'payment_method') === 'transfer' &&
        str(order, 'payment_status') !== 'paid' &&
        status === 'pending')
    );
  });
}

export const NEEDS_ACTION_SHOWN = 5;

export interface RevenueBar {
  label: string;
  /** Height of the bar, 4 to 70. */
  height: number;
  /** "125k" above the bar; empty for no revenue. */
  value: string;
  /** Drawn in grey: no revenue that day. */
  empty: boolean;
}

// Halves go away from zero, as rupiah rounds.
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function revenueBars(chart: Json[]): RevenueBar[] {
  const revenues = chart.map((entry) => Math.trunc(num(entry, 'revenue')));
  const max = Math.max(1, ...revenues);
  return chart.map((entry, i) => {
    const revenue = revenues[i];
    return {
      label: str(entry, 'label'),
      height: Math.min(70, Math.max(4, (revenue / max) * 70)),
      value: revenue === 0 ? '' : `${roundAway(revenue / 1000)}k`,
      empty: revenue < 1,
    };
  });
}

// ---- orders ----

export const ORDER_FILTERS: readonly (readonly [string, string])[] = [
  ['all', 'Semua'],
  ['searching', 'Cari teknisi'],
  ['assigned', 'Ditugaskan'],
  ['working', 'Dikerjakan'],
  ['done', 'Menunggu'],
  ['completed', 'Selesai'],
];

export function filterOrders<T extends Json>(orders: T[], filter: string): T[] {
  return filter === 'all' ? orders : orders.filter((order) => str(order, 'status') === filter);
}

export function hasTechnician(order: Json): boolean {
  return isRecord(order.technician);
}

/** A technician is to be found, or the assigned order has none. */
export function canAssign(order: Json): boolean {
  const status = str(order, 'status');
  return status === 'searching' || (status === 'assigned' && !hasTechnician(order));
}

/** An unpaid transfer, whatever the status. */
export function canConfirmPayment(order: Json): boolean {
  return str(order, 'payment_method') === 'transfer' && str(order, 'payment_status') !== 'paid';
}

/** The card's second line: who ordered, and how many items. */
export function cardSubtitle(order: Json): string {
  const who = str(order, 'recipient_name') || str(order, 'customer_name') || 'Pelanggan';
  return `${who} · ${list(order, 'items').length} item`;
}

export function cardDate(order: Json): string {
  return dateID(parseTime(order.created_at), 'd MMM yyyy · HH:mm');
}

/** The rows of the order sheet, label and value, in their order. */
export function sheetRows(order: Json): [string, string][] {
  const city = str(order, 'city');
  const schedule = order.schedule_at;
  const rows: [string, string][] = [
    ['Pelanggan', `${str(order, 'recipient_name') || '-'} · ${str(order, 'phone') || '-'}`],
    ['Alamat', `${str(order, 'address') || '-'}${city ? `, ${city}` : ''}`],
    [
      'Jadwal',
      schedule === undefined || schedule === null ? 'Secepatnya' : dateID(parseTime(schedule)),
    ],
    [
      'Pembayaran',
      `${str(order, 'payment_method') === 'cod' ? 'COD' : 'Transfer'} · ${
        str(order, 'payment_status') === 'paid' ? 'Lunas' : 'Belum lunas'
      }`,
    ],
    ['Teknisi', str(obj(order, 'technician'), 'name') || 'Belum ditugaskan'],
  ];
  const notes = str(order, 'notes');
  if (notes) rows.push(['Catatan', notes]);
  return rows;
}

/** The customer uploaded a transfer proof the partner can look at. */
export function hasProof(order: Json): boolean {
  return isRecord(order.payment);
}

export function chatTitle(order: Json): string {
  return optStr(order, 'recipient_name') ?? 'Chat pelanggan';
}

export function pickerLine(technician: Json): string {
  return `${num(technician, 'active_jobs')} job aktif · ★ ${num(technician, 'rating_avg')}`;
}

export function confirmPaymentMessage(order: Json): string {
  return `Pastikan dana ${rupiah(num(order, 'total'))} sudah masuk. Order akan lanjut ke pencarian teknisi.`;
}

// ---- account ----

export const WALLET_ROWS_SHOWN = 8;

export interface WalletRow {
  label: string;
  /** Money going out: a red arrow up, the amount in red. */
  out: boolean;
  amount: string;
}

export function walletRows(wallet: Json): WalletRow[] {
  return list(wallet, 'transactions')
    .slice(0, WALLET_ROWS_SHOWN)
    .map((row) => {
      const amount = Math.trunc(num(row, 'amount'));
      return {
        label: str(row, 'note') || str(row, 'type'),
        out: amount < 0,
        amount: `${amount >= 0 ? '+' : ''}${rupiah(amount)}`,
      };
    });
}

export function commissionLine(wallet: Json): string {
  return `Komisi platform ${optNum(wallet, 'commission_rate') ?? 10}%`;
}

/** The shop's second line in the profile card. */
export function profileLine(profile: Json): string {
  return `${str(profile, 'city') || '-'} · ${num(profile, 'services_count')} layanan`;
}

export function teamLine(technician: Json): string {
  return `${num(technician, 'active_jobs')} job · ★${num(technician, 'rating_avg')}`;
}

/** What removing a technician does, asked before it is done. */
export function removeTechnicianMessage(technician: Json): string {
  const name = str(technician, 'name') || 'Teknisi ini';
  return (
    `${name} dikeluarkan dari tim dan akunnya dihapus, sehingga tidak bisa login lagi. ` +
    'Riwayat pesanan yang pernah dikerjakan tetap tersimpan dengan nama "Pengguna dihapus".'
  );
}

/** The add-technician request, or nothing when the name or the number is left empty. */
export function technicianBody(name: string, phone: string): NewTechnicianBody | undefined {
  const body = { name: name.trim(), phone: phone.trim() };
  return body.name && body.phone ? body : undefined;
}
