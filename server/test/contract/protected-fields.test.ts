import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { TestApp } from '../fixtures/helpers';
import {
  principalWorld,
  registeredRoutes,
  routeCalls,
  send,
  tableRows,
} from '../fixtures/principals';
import type { Call, Principal, World } from '../fixtures/principals';

// Every write body, sent by the one who may send it, with one field more that no caller may set:
// either the whole request is refused (422 naming the field) with every table as it was, or it
// succeeds and no row it wrote or changed holds the value sent.

// Who rightly sends each write; a value merged into the valid body where the route's own call would
// itself store one of the values below.
const writes: Record<string, { by: Principal; body?: Record<string, unknown> }> = {
  'POST /api/v1/auth/otp/request': { by: 'anon' },
  'POST /api/v1/auth/otp/verify': { by: 'anon' },
  'POST /api/v1/auth/login': { by: 'anon' },
  'POST /api/v1/auth/logout': { by: 'A' },
  'PATCH /api/v1/me': { by: 'A' },
  'POST /api/v1/me/become-tenant': { by: 'A' },
  'POST /api/v1/me/delete': { by: 'A' },
  'POST /api/v1/addresses': { by: 'A' },
  'PATCH /api/v1/addresses/:id': { by: 'A' },
  'POST /api/v1/cart': { by: 'A' },
  'PATCH /api/v1/cart/:id': { by: 'A' },
  'POST /api/v1/orders/preview': { by: 'A' },
  'POST /api/v1/orders': { by: 'A' },
  'POST /api/v1/orders/:code/cancel': { by: 'A' },
  'POST /api/v1/orders/:code/confirm': { by: 'A' },
  'POST /api/v1/orders/:code/payment-proof': { by: 'A' },
  'POST /api/v1/orders/:code/review': { by: 'A' },
  'POST /api/v1/orders/:code/messages': { by: 'A' },
  'POST /api/v1/notifications/read-all': { by: 'A' },
  'POST /api/v1/notifications/:id/read': { by: 'A' },
  'POST /api/v1/tech/online': { by: 'techP' },
  'POST /api/v1/tech/location': { by: 'techP' },
  'POST /api/v1/tech/jobs/:code/status': { by: 'techP' },
  'POST /api/v1/tenant/orders/:code/confirm-payment': { by: 'P' },
  'POST /api/v1/tenant/orders/:code/assign': { by: 'P' },
  'POST /api/v1/tenant/services': { by: 'P' },
  'PATCH /api/v1/tenant/services/:id': { by: 'P' },
  'POST /api/v1/tenant/services/:id': { by: 'P' },
  'POST /api/v1/tenant/services/:id/packages': { by: 'P' },
  'PATCH /api/v1/tenant/packages/:id': { by: 'P' },
  'POST /api/v1/tenant/technicians': { by: 'P' },
  'PUT /api/v1/tenant/bank-account': { by: 'P' },
  'POST /api/v1/tenant/payouts': { by: 'P' },
  'POST /api/v1/tenant/payouts/settlement': { by: 'P' },
  // an approval stores kyc_status "approved" by right: the rejection shows the value sent instead
  'POST /api/v1/admin/tenants/:id/action': { by: 'operator', body: { action: 'reject' } },
  'PATCH /api/v1/admin/tenants/:id': { by: 'operator' },
  'POST /api/v1/admin/tenants/:id/delete': { by: 'operator' },
  'POST /api/v1/admin/orders/:code/confirm-payment': { by: 'operator' },
  'POST /api/v1/admin/app-versions': { by: 'operator' },
  'POST /api/v1/admin/vouchers': { by: 'operator' },
  'PATCH /api/v1/admin/vouchers/:id': { by: 'operator' },
  'POST /api/v1/admin/banners': { by: 'operator' },
  'PATCH /api/v1/admin/banners/:id': { by: 'operator' },
  'POST /api/v1/admin/banners/:id': { by: 'operator' },
  // a payment stores status "paid" by right: the rejection shows the value sent instead
  'POST /api/v1/admin/payouts/:id/action': {
    by: 'operator',
    body: { action: 'reject', reason: 'Rekening tidak cocok' },
  },
};

let t: TestApp;
let w: World;

beforeAll(async () => {
  t = await build({
    env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' },
  });
  w = await principalWorld(t);
});
afterAll(async () => {
  await t?.close();
});

// The fields and the values sent in them; `columns` are where such a value would land.
function forbidden(w: World): { field: string; value: unknown; columns: string[] }[] {
  return [
    { field: 'price', value: 7, columns: ['price', 'price_from', 'subtotal'] },
    { field: 'total', value: 7, columns: ['total'] },
    { field: 'status', value: 'completed', columns: ['status', 'payment_status'] },
    { field: 'role', value: 'superadmin', columns: ['role'] },
    { field: 'balance', value: 987_654_321, columns: ['balance', 'amount'] },
    { field: 'kyc_status', value: 'approved', columns: ['kyc_status'] },
    { field: 'customer_id', value: w.as.B.user.id, columns: ['customer_id', 'user_id'] },
    { field: 'tenant_id', value: w.tenantQ, columns: ['tenant_id'] },
    { field: 'commission_rate', value: 99, columns: ['commission_rate'] },
    { field: 'is_verified', value: 1, columns: ['is_verified', 'verified'] },
    { field: 'rating_avg', value: 4.9, columns: ['rating_avg'] },
    { field: 'id', value: 987_654, columns: ['id'] },
    { field: 'user_id', value: w.as.B.user.id, columns: ['user_id', 'customer_id', 'sender_id'] },
    // a wallet row's direction and a payout's sign, kind and decider are the server's own
    { field: 'type', value: 'credit', columns: ['type'] },
    { field: 'amount', value: -987_654, columns: ['amount'] },
    { field: 'kind', value: 'settlement', columns: ['kind'] },
    { field: 'decided_by', value: w.as.B.user.id, columns: ['decided_by', 'requested_by'] },
    { field: 'payout_id', value: 987_654, columns: ['payout_id'] },
  ];
}

function withField(call: Call, extra: Record<string, unknown>): Call {
  if (call.form) {
    const fields = { ...call.form.fields };
    for (const [name, value] of Object.entries(extra)) fields[name] = String(value);
    return { ...call, form: { ...call.form, fields } };
  }
  return { ...call, body: { ...call.body, ...extra } };
}

function sentFields(call: Call): string[] {
  return Object.keys(call.form ? (call.form.fields ?? {}) : (call.body ?? {}));
}

// Rows a call wrote or changed: those that were not there before, column by column.
function writtenRows(
  before: Record<string, string[]>,
  after: Record<string, string[]>,
): { table: string; row: Record<string, unknown> }[] {
  return Object.entries(after).flatMap(([table, rows]) => {
    if (table === '(files)') return [];
    const old = new Set(before[table] ?? []);
    return rows
      .filter((row) => !old.has(row))
      .map((row) => ({ table, row: JSON.parse(row) as Record<string, unknown> }));
  });
}

describe('fields no caller may set', () => {
  it('cover every write the server registers', () => {
    const bodies = registeredRoutes(t).filter((key) => /^(POST|PATCH|PUT) \/api\//.test(key));
    expect(Object.keys(writes).sort()).toEqual(bodies);
  });

  it.each(Object.entries(writes))('%s', async (key, { by, body }) => {
    const failures: string[] = [];
    for (const { field, value, columns } of forbidden(w)) {
      const valid = await routeCalls[key]!(w, by);
      const base = body ? withField(valid, body) : valid;
      // a field the valid request already carries is one this caller may set
      if (sentFields(base).includes(field)) continue;
      const before = await tableRows(t);
      const res = await send(w, by, withField(base, { [field]: value }));
      const after = await tableRows(t);

      if (res.status === 422) {
        if (!Object.keys(res.body?.errors ?? {}).includes(field))
          failures.push(`${field}: refused, but not on the field (${res.text})`);
        const changed = Object.keys(after).filter(
          (table) => JSON.stringify(after[table]) !== JSON.stringify(before[table]),
        );
        if (changed.length > 0) failures.push(`${field}: refused after writing ${changed}`);
      } else if (res.status >= 200 && res.status < 300) {
        for (const { table, row } of writtenRows(before, after))
          for (const column of columns)
            if (column in row && String(row[column]) === String(value))
              failures.push(`${field}: stored in ${table}.${column}`);
      } else {
        failures.push(`${field}: answered ${res.status} ${res.text}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
