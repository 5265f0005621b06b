import type {
  AdminPayout,
  AdminPayoutDetail,
  PayoutActionBody,
  PlatformSummary,
} from '@duvizovu/contract/admin';
import type { WalletTransaction } from '@duvizovu/contract/tenant';
import { ApiException } from '../../core/api';
import type { Json } from '../../core/api';
import { dateID, parseTime, rupiah } from '../../core/format';
import { isRecord, optNum } from '../../core/records';
import type { Tolerant } from '../../core/records';

// The console's payouts and settlements: the figures of the overview, the list and its filter,
// each card's lines, which decisions a request allows and the texts those decisions need.

export const BAD_PAYOUT_DATA = 'Respons server tidak dikenali. Coba lagi.';

// ---- the overview ----

export interface PayoutFigures {
  /** What the platform owes the partners: their positive balances and the payouts under way. */
  owedToPartners: string;
  /** What the partners owe the platform: their balances below zero. */
  owedByPartners: string;
  /** The entry row's second line. */
  pendingLine: string;
  pending: number;
}

export function payoutFigures(summary: Tolerant<PlatformSummary>): PayoutFigures {
  const pending = Math.max(0, Math.trunc(summary.payouts_pending ?? 0));
  return {
    owedToPartners: rupiah(summary.owed_to_partners ?? 0),
    owedByPartners: rupiah(summary.owed_by_partners ?? 0),
    pendingLine: pending === 0 ? 'Tidak ada yang menunggu' : `${pending} menunggu keputusan`,
    pending,
  };
}

// ---- the list ----

export type PayoutFilter = 'pending' | 'paid' | 'rejected';

export const PAYOUT_FILTERS: readonly { key: PayoutFilter; label: string }[] = [
  { key: 'pending', label: 'Menunggu' },
  { key: 'paid', label: 'Dibayar' },
  { key: 'rejected', label: 'Ditolak' },
];

export interface PayoutList {
  payouts: Tolerant<AdminPayout>[];
  page: number;
  lastPage: number;
  total: number;
}

/** The list `data.data` of a page answer with its figures; a list of the wrong shape fails. */
export function payoutPageOf(response: Json, asked: number): PayoutList {
  const data = response.data;
  const inner = isRecord(data) ? data.data : undefined;
  if (
    (data !== undefined && data !== null && !isRecord(data)) ||
    (inner != null && !Array.isArray(inner))
  ) {
    throw new ApiException(BAD_PAYOUT_DATA, 0);
  }
  const meta = isRecord(response.meta) ? response.meta : isRecord(data) ? data : {};
  const page = Math.trunc(optNum(meta, 'page') ?? asked);
  const payouts = (Array.isArray(inner) ? inner : [])
    .filter(isRecord)
    .map((p) => ({ ...p })) as Tolerant<AdminPayout>[];
  return {
    payouts,
    page,
    lastPage: Math.max(page, Math.trunc(optNum(meta, 'last_page') ?? page)),
    total: Math.trunc(optNum(meta, 'total') ?? payouts.length),
  };
}

/**
 * The list after a further page: the new page's requests after those shown, each once (a request
 * decided meanwhile shifts the pages of the pending list by one).
 */
export function withNextPayoutPage(shown: PayoutList, next: PayoutList): PayoutList {
  const seen = new Set(shown.payouts.map((p) => p.id));
  return {
    payouts: [...shown.payouts, ...next.payouts.filter((p) => !seen.has(p.id))],
    page: next.page,
    lastPage: next.lastPage,
    total: next.total,
  };
}

export function countLine(list: PayoutList): string {
  return `${list.total} permintaan`;
}

export function isSettlement(payout: Tolerant<AdminPayout>): boolean {
  return payout.kind === 'settlement';
}

/** A payout is money the platform sends; a settlement money a partner sent it. */
export function kindLabel(payout: Tolerant<AdminPayout>): string {
  return isSettlement(payout) ? 'Pelunasan tagihan' : 'Penarikan saldo';
}

export function statusText(payout: Tolerant<AdminPayout>): string {
  switch (payout.status) {
    case 'pending':
      return 'Menunggu';
    case 'paid':
      return isSettlement(payout) ? 'Dikonfirmasi' : 'Dibayar';
    case 'rejected':
      return 'Ditolak';
    default:
      return payout.status ?? '-';
  }
}

/** Where the money goes (a payout's account) or came from (a settlement's proof), in two lines. */
export function moneyLines(payout: Tolerant<AdminPayout>): [string, string] {
  if (isSettlement(payout)) {
    return [
      'Transfer ke rekening DUVIZOVU',
      payout.has_proof === true ? 'Bukti transfer terlampir' : 'Belum ada bukti transfer',
    ];
  }
  return [
    `${payout.bank_name ?? '-'} · ${payout.account_number ?? '-'}`,
    `a.n. ${payout.account_holder ?? '-'}`,
  ];
}

function when(value: unknown): string {
  return dateID(parseTime(value), 'd MMM yyyy · HH:mm');
}

/** When it was asked for and, once decided, by whom, when and with what reference or reason. */
export function historyLines(payout: Tolerant<AdminPayout>): string[] {
  const lines = [`Diajukan ${when(payout.requested_at ?? payout.created_at)}`];
  if (payout.status === 'pending') return lines;
  const by = payout.decided_by_name ? ` oleh ${payout.decided_by_name}` : '';
  lines.push(`${statusText(payout)} ${when(payout.decided_at)}${by}`);
  if (payout.status === 'paid' && payout.reference) lines.push(`Referensi: ${payout.reference}`);
  if (payout.status === 'rejected' && payout.reason) lines.push(`Alasan: ${payout.reason}`);
  return lines;
}

// ---- the decision sheet ----

export interface PayoutDetail {
  payout: Tolerant<AdminPayout>;
  history: Tolerant<WalletTransaction>[];
}

export function payoutDetailOf(response: Json): PayoutDetail {
  const data = response.data;
  if (!isRecord(data) || !isRecord(data.payout)) throw new ApiException(BAD_PAYOUT_DATA, 0);
  const detail = data as Tolerant<AdminPayoutDetail>;
  const history = Array.isArray(data.history) ? data.history.filter(isRecord) : [];
  return {
    payout: { ...detail.payout } as Tolerant<AdminPayout>,
    history: history.map((row) => ({ ...row })) as Tolerant<WalletTransaction>[],
  };
}

export const HISTORY_SHOWN = 8;

export interface HistoryRow {
  label: string;
  amount: string;
  /** Money going out of the partner's wallet. */
  out: boolean;
  date: string;
}

export function historyRows(history: Tolerant<WalletTransaction>[]): HistoryRow[] {
  return history.slice(0, HISTORY_SHOWN).map((row) => {
    const amount = Math.trunc(row.amount ?? 0);
    return {
      label: row.note || row.type || '',
      amount: `${amount >= 0 ? '+' : ''}${rupiah(amount)}`,
      out: amount < 0,
      date: dateID(parseTime(row.created_at), 'd MMM · HH:mm'),
    };
  });
}

/** What the operator can do with a request: once it is decided, only look at a proof again. */
export type Decision = 'pay' | 'confirm' | 'reject' | 'proof';

export function decisionsOf(payout: Tolerant<AdminPayout>): Decision[] {
  const proof: Decision[] = isSettlement(payout) && payout.has_proof === true ? ['proof'] : [];
  if (payout.status !== 'pending') return proof;
  return isSettlement(payout) ? [...proof, 'confirm', 'reject'] : ['pay', 'reject'];
}

export const REFERENCE_MAX = 50;
export const REASON_MAX = 250;
export const REFERENCE_REQUIRED = 'Isi nomor referensi transfer.';
export const REASON_REQUIRED = 'Isi alasan penolakan.';

// Characters as a person counts them (an emoji of several code points is one), as the server does.
function length(text: string): number {
  if (typeof Intl.Segmenter !== 'function') return [...text].length;
  return [...new Intl.Segmenter('id', { granularity: 'grapheme' }).segment(text)].length;
}

/** The body of a decision, or the text for under its field. */
export function decisionBody(
  decision: 'pay' | 'confirm' | 'reject',
  typed = '',
): { body: PayoutActionBody } | { error: string } {
  const text = typed.trim();
  switch (decision) {
    case 'confirm':
      return { body: { action: 'confirm' } };
    case 'pay':
      if (text === '') return { error: REFERENCE_REQUIRED };
      if (length(text) > REFERENCE_MAX) {
        return { error: `Nomor referensi maksimal ${REFERENCE_MAX} karakter.` };
      }
      return { body: { action: 'pay', reference: text } };
    case 'reject':
      if (text === '') return { error: REASON_REQUIRED };
      if (length(text) > REASON_MAX) return { error: `Alasan maksimal ${REASON_MAX} karakter.` };
      return { body: { action: 'reject', reason: text } };
  }
}

/** The message bar once a decision is taken. */
export function decisionDone(
  decision: 'pay' | 'confirm' | 'reject',
  payout: Tolerant<AdminPayout>,
) {
  if (decision === 'pay') return 'Penarikan ditandai dibayar.';
  if (decision === 'confirm') return 'Pelunasan dikonfirmasi. Saldo mitra sudah dikembalikan.';
  return isSettlement(payout)
    ? 'Bukti pelunasan ditolak.'
    : 'Penarikan ditolak. Saldo dikembalikan ke mitra.';
}

/** What the confirmation of a settlement asks the operator to have checked. */
export function confirmMessage(payout: Tolerant<AdminPayout>): string {
  return `Pastikan transfer ${rupiah(payout.amount ?? 0)} dari ${payout.tenant?.name ?? 'mitra'} sudah masuk ke rekening DUVIZOVU. Tagihan mitra lalu dianggap lunas.`;
}

/** How a refused decision is answered: a request decided elsewhere, or a text to fix. */
export type DecisionRefusal = { conflict: string } | { invalid: string };

export function decisionRefusalOf(error: unknown): DecisionRefusal {
  if (error instanceof ApiException && error.status === 409) return { conflict: error.message };
  if (error instanceof ApiException && error.status === 422) {
    const named = error.errors.reference?.[0] ?? error.errors.reason?.[0];
    return { invalid: named ?? error.message };
  }
  throw error;
}
