/*
 * Sends each route's call as every principal and compares the outcomes with a table of short
 * cells. For one row, observe builds the call, digests the database, sends the request and lets
 * cell turn the answer into the table's notation. Along the way documentProblems holds the
 * exchange to the API document, and securityProblems afterwards compares the whole row with the
 * documented sign-in rules. All rows share one app and one world built before the first test, so
 * requests run one at a time and the order within a row matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../fixtures/helpers';
import type { Res, TestApp } from '../fixtures/helpers';
import {
  digest,
  principalWorld,
  principals,
  registeredRoutes,
  routeCalls,
  send,
} from '../fixtures/principals';
import type { Call, Principal, World } from '../fixtures/principals';
import { DocumentCheck, operationOf } from './documented-answer';
import type { ApiDocument } from './documented-answer';

// Who may call what, for every route the server registers, on records of customer A and partner P.
// A cell is what the principal gets:
//   ok   allowed; when the route's call names a record of A or P, the answer shows it (or the call
//        reached it)
//   own  allowed, but only the caller's own records: nothing of A's or P's shows or changes
//   401, 403, 404, 422  refused with that status and a message, every table as it was before
// A refusal that changed a row reads as its status with a "!" (404!), one without a message with a
// "?" (403?).
// prettier-ignore
const matrix: Record<string, string> = {
  //                                                    anon A    B    tP   tQ   P    Q    pend op
  'GET /healthz':                                      'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /readyz':                                       'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  // from loopback, as every request of this test comes; a bearer token that is not the metrics
  // token is refused
  'GET /metrics':                                      'ok   404  404  404  404  404  404  404  404',
  'GET /dev/outbox':                                   'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /dev/outbox.json':                              'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /*':                                            'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/openapi.json':                          'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/docs':                                  'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/docs.js':                               'ok   ok   ok   ok   ok   ok   ok   ok   ok',

  'POST /api/v1/auth/otp/request':                     'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'POST /api/v1/auth/otp/verify':                      'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'POST /api/v1/auth/login':                           'ok   ok   ok   ok   ok   ok   ok   ok   ok',
  'POST /api/v1/auth/logout':                          '401  ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/app/version':                           'ok   ok   ok   ok   ok   ok   ok   ok   ok',

  'GET /api/v1/me':                                    '401  ok   ok   ok   ok   ok   ok   ok   ok',
  // a technician's order notices are its partner's to decide
  'PATCH /api/v1/me':                                  '401  ok   own  422  422  own  own  own  own',
  'POST /api/v1/me/become-tenant':                     '401  ok   ok   403  403  422  422  422  403',
  'POST /api/v1/me/delete':                            '401  ok   ok   403  403  403  403  403  403',
  'GET /api/v1/categories':                            '401  ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/home':                                  '401  ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/services':                              '401  ok   ok   ok   ok   ok   ok   ok   ok',
  'GET /api/v1/services/:slug':                        '401  ok   ok   ok   ok   ok   ok   ok   ok',

  'GET /api/v1/addresses':                             '401  ok   own  403  403  403  403  403  403',
  'POST /api/v1/addresses':                            '401  ok   ok   403  403  403  403  403  403',
  'PATCH /api/v1/addresses/:id':                       '401  ok   404  403  403  403  403  403  403',
  'DELETE /api/v1/addresses/:id':                      '401  ok   404  403  403  403  403  403  403',

  'GET /api/v1/cart':                                  '401  ok   own  403  403  403  403  403  403',
  'POST /api/v1/cart':                                 '401  ok   ok   403  403  403  403  403  403',
  'PATCH /api/v1/cart/:id':                            '401  ok   404  403  403  403  403  403  403',
  'DELETE /api/v1/cart/:id':                           '401  ok   404  403  403  403  403  403  403',

  'POST /api/v1/orders/preview':                       '401  ok   ok   403  403  403  403  403  403',
  'POST /api/v1/orders':                               '401  ok   422  403  403  403  403  403  403',
  'GET /api/v1/orders':                                '401  ok   own  own  own  own  own  own  own',
  'GET /api/v1/orders/:code':                          '401  ok   404  404  404  404  404  404  404',
  'GET /api/v1/orders/:code/tracking':                 '401  ok   404  404  404  404  404  404  404',
  'POST /api/v1/orders/:code/cancel':                  '401  ok   404  404  404  404  404  404  404',
  'POST /api/v1/orders/:code/confirm':                 '401  ok   404  404  404  404  404  404  404',
  'GET /api/v1/orders/:code/payment-proof':            '401  ok   404  404  404  ok   404  404  ok',
  'POST /api/v1/orders/:code/payment-proof':           '401  ok   404  404  404  404  404  404  404',
  'POST /api/v1/orders/:code/review':                  '401  ok   404  404  404  404  404  404  404',
  'GET /api/v1/orders/:code/messages':                 '401  ok   404  ok   404  ok   404  404  404',
  'POST /api/v1/orders/:code/messages':                '401  ok   404  ok   404  ok   404  404  404',

  'GET /api/v1/notifications':                         '401  ok   own  own  own  own  own  own  own',
  'POST /api/v1/notifications/read-all':               '401  ok   own  own  own  own  own  own  own',
  'POST /api/v1/notifications/:id/read':               '401  ok   404  404  404  404  404  404  404',

  'POST /api/v1/tech/online':                          '401  403  403  ok   ok   403  403  403  403',
  'POST /api/v1/tech/location':                        '401  403  403  ok   ok   403  403  403  403',
  'GET /api/v1/tech/jobs':                             '401  403  403  ok   own  403  403  403  403',
  'GET /api/v1/tech/jobs/:code':                       '401  403  403  ok   404  403  403  403  403',
  'POST /api/v1/tech/jobs/:code/status':               '401  403  403  ok   404  403  403  403  403',
  'GET /api/v1/tech/summary':                          '401  403  403  ok   ok   403  403  403  403',

  'GET /api/v1/tenant/orders':                         '401  403  403  403  403  ok   own  403  403',
  'POST /api/v1/tenant/orders/:code/confirm-payment':  '401  403  403  403  403  ok   404  403  403',
  'POST /api/v1/tenant/orders/:code/assign':           '401  403  403  403  403  ok   404  403  403',
  'GET /api/v1/tenant/summary':                        '401  403  403  403  403  ok   ok   403  403',
  'GET /api/v1/tenant/services':                       '401  403  403  403  403  ok   own  403  403',
  'POST /api/v1/tenant/services':                      '401  403  403  403  403  ok   ok   403  403',
  'PATCH /api/v1/tenant/services/:id':                 '401  403  403  403  403  ok   404  403  403',
  'POST /api/v1/tenant/services/:id':                  '401  403  403  403  403  ok   404  403  403',
  'POST /api/v1/tenant/services/:id/packages':         '401  403  403  403  403  ok   404  403  403',
  'PATCH /api/v1/tenant/packages/:id':                 '401  403  403  403  403  ok   404  403  403',
  'GET /api/v1/tenant/technicians':                    '401  403  403  403  403  ok   own  403  403',
  'POST /api/v1/tenant/technicians':                   '401  403  403  403  403  ok   ok   403  403',
  'DELETE /api/v1/tenant/technicians/:id':             '401  403  403  403  403  ok   404  403  403',
  'GET /api/v1/tenant/wallet':                         '401  403  403  403  403  ok   own  403  403',
  'GET /api/v1/tenant/bank-account':                   '401  403  403  403  403  ok   own  403  403',
  'PUT /api/v1/tenant/bank-account':                   '401  403  403  403  403  ok   own  403  403',
  'GET /api/v1/tenant/payouts':                        '401  403  403  403  403  ok   own  403  403',
  'POST /api/v1/tenant/payouts':                       '401  403  403  403  403  ok   ok   403  403',
  'POST /api/v1/tenant/payouts/settlement':            '401  403  403  403  403  ok   ok   403  403',

  'GET /api/v1/admin/summary':                         '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/tenants':                         '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/tenants/:id/action':             '401  403  403  403  403  403  403  403  ok',
  'PATCH /api/v1/admin/tenants/:id':                    '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/tenants/:id/delete':             '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/orders':                          '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/orders/:code/confirm-payment':   '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/app-versions':                    '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/app-versions':                   '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/vouchers':                        '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/vouchers':                       '401  403  403  403  403  403  403  403  ok',
  'PATCH /api/v1/admin/vouchers/:id':                  '401  403  403  403  403  403  403  403  ok',
  'DELETE /api/v1/admin/vouchers/:id':                 '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/banners':                         '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/banners':                        '401  403  403  403  403  403  403  403  ok',
  'PATCH /api/v1/admin/banners/:id':                   '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/banners/:id':                    '401  403  403  403  403  403  403  403  ok',
  'DELETE /api/v1/admin/banners/:id':                  '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/payouts':                         '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/payouts/:id':                     '401  403  403  403  403  403  403  403  ok',
  'GET /api/v1/admin/payouts/:id/proof':               '401  403  403  403  403  403  403  403  ok',
  'POST /api/v1/admin/payouts/:id/action':             '401  403  403  403  403  403  403  403  ok',


};

// Every answer is also held to the API document (documented-answer.ts): its status documented for
// the operation, its body inside the documented schema. Routes outside the document: the app's pages.
const undocumented = new Set(['GET /*', 'GET /metrics']);

/**
 * The document limits operations by role, while the matrix is finer: P, Q and pending are all
 * tenants, yet pending is refused where P is allowed. The anonymous caller has no role and is left
 * out; securityProblems judges it by its 401. The Record type makes a newly added principal a type
 * error until it gets a role here.
 */
const roleOf: Record<Exclude<Principal, 'anon'>, string> = {
  A: 'customer',
  B: 'customer',
  techP: 'technician',
  techQ: 'technician',
  P: 'tenant',
  Q: 'tenant',
  pending: 'tenant',
  operator: 'superadmin',
};

/**
 * Filled in by beforeAll, so these can be read inside a test but not while the tests are being
 * declared. That is why the rows below are generated from the matrix alone.
 */
let t: TestApp;
let w: World;
/**
 * Built from the document this same app serves, so answers are compared with what its own clients
 * would read.
 */
let documentCheck: DocumentCheck;

beforeAll(async () => {
  // The whole table is sent from one address in one run. Both limits are set out of the way, since
  // a rate refusal would otherwise take the place of the status a cell is about.
  t = await build({
    env: { RATE_LIMIT_PER_MINUTE: '0', SIGN_IN_LIMIT_PER_ADDRESS: '10000' },
  });
  // The world is made through the app, so the app has to be up first. Its records of A and P are
  // what the calls in the rows aim at.
  w = await principalWorld(t);
  documentCheck = new DocumentCheck((await t.guest.get('openapi.json')).body as ApiDocument);
});
afterAll(async () => {
  // If build fails, t is still undefined when this runs; the optional call keeps a second error
  // from joining the real one.
  await t?.close();
});

/**
 * Rows are padded with several spaces to line up under the header, so they are split on runs of
 * whitespace. The trim keeps a leading space from producing an empty first cell, which would shift
 * every principal by one.
 */
const cells = (row: string) => row.trim().split(/\s+/);
/**
 * Both words stand for a 2xx answer. The row test uses this to tell the principals whose call may
 * change records from those who should change nothing.
 */
const allowed = (cell: string) => cell === 'ok' || cell === 'own';

// The request and answer against the document, for a route in it.
function documentProblems(key: string, call: Call, res: Res): string[] {
  // These routes have no operation in the document to compare with, so a lookup would have nothing
  // to hold them to.
  if (undocumented.has(key)) return [];
  const problems = documentCheck.answerProblems(key, res);
  // A request the server accepted has to fit the documented request as well. A refused one says
  // nothing about that, because the request itself may be the reason for the refusal, as with a
  // 422.
  if (res.status >= 200 && res.status < 300)
    problems.push(...documentCheck.requestProblems(key, call));
  return problems;
}

// What the document says of a route's sign-in, against what the principals got: a bearer token is
// required exactly where the anonymous caller is refused with 401, and a role-limited operation
// refuses every other role with 403.
function securityProblems(key: string, observed: Record<string, string>): string[] {
  if (undocumented.has(key)) return [];
  const op = operationOf(documentCheck.doc, key);
  // Three outcomes matter here: undefined when no requirement names a bearer token, an empty list
  // when a token of any role will do, and a list of roles when the operation is limited to them.
  // An operation that isn't found also gives undefined, and so is reported if the anonymous caller
  // got a 401.
  const bearer = op?.security?.find((requirement) => 'bearer' in requirement)?.bearer;
  const problems: string[] = [];
  // The two sides must agree in both directions: a documented token with an anonymous ok is a
  // problem, and so is a 401 on an operation documented as open. The match is exact, so a 401 that
  // changed a row or came without a message does not count as a 401.
  if ((bearer !== undefined) !== (observed.anon === '401')) {
    problems.push(
      `security ${bearer ? 'requires' : 'does not require'} a token; anon got ${observed.anon}`,
    );
  }
  for (const [who, role] of Object.entries(roleOf)) {
    // Checks only the roles the operation leaves out. On one limited to tenant, A must get exactly
    // 403; a 404 would be reported, as it would mean the record was looked up before the role was
    // refused. Pending, itself a tenant, is skipped, so its 403 in the matrix is no contradiction.
    if (bearer?.length && !bearer.includes(role) && observed[who] !== '403') {
      problems.push(
        `security limits it to ${bearer.join(', ')}; ${who} (${role}) got ${observed[who]}`,
      );
    }
  }
  return problems;
}

// What one principal gets from one route, in the matrix's notation, and what in the exchange
// differs from the document.
async function observe(key: string, who: Principal): Promise<[string, string[]]> {
  // The assertion relies on routeCalls having this key. The test of the route list checks that,
  // but a row still runs when that test fails, and a missing key then throws here.
  const call = await routeCalls[key]!(w, who);
  // Taken after the call is built and just before it is sent, so that any rows made while
  // preparing the call are not blamed on the request.
  const before = await digest(t);
  const res = await send(w, who, call);
  // The problems of a whole row end up in one list, so each carries the principal it belongs to.
  const problems = documentProblems(key, call, res).map((problem) => `${who}: ${problem}`);
  return [await cell(call, res, before), problems];
}

/**
 * Turns one answer into a cell. Anything outside 2xx is treated as a refusal, redirects and server
 * errors included, so a 500 reads as 500 and fails against the table. For a refusal, changed
 * tables are reported ahead of a missing message.
 */
async function cell(call: Call, res: Res, before: Record<string, string>): Promise<string> {
  if (res.status >= 200 && res.status < 300) {
    // Without a mark there is no record of A or P to look for, and success alone makes the cell
    // ok.
    if (call.mark === undefined) return 'ok';
    // A string mark is searched for in the raw answer text; a function is awaited instead, for
    // effects the answer itself need not show.
    const reached =
      typeof call.mark === 'string' ? res.text.includes(call.mark) : await call.mark();
    // This is how a leak shows up: where the table expects own for B and the answer contains A's
    // record, the cell becomes ok and the row fails.
    return reached ? 'ok' : 'own';
  }
  const after = await digest(t);
  // Compares table by table, so the result names where the change happened. Any difference counts,
  // whichever principal's rows it concerns.
  const changed = Object.keys(after).filter((table) => after[table] !== before[table]);
  // The table names are there for the failure output. With them the text can never equal a cell,
  // since cells hold no spaces, so a refusal that changed something fails its row.
  if (changed.length > 0) return `${res.status}! (${changed.join(', ')})`;
  // The body may be missing or not an object with a message, hence the optional access; an empty
  // message counts as none.
  if (typeof res.body?.message !== 'string' || res.body.message === '') return `${res.status}?`;
  return String(res.status);
}

describe('the authorization matrix', () => {
  it('lists every route the server registers, and only those', () => {
    const registered = registeredRoutes(t);
    // Only the keys are sorted here, so registeredRoutes has to return its list sorted already. A
    // new route needs both a row in the matrix and an entry in routeCalls before this passes.
    expect(Object.keys(matrix).sort()).toEqual(registered);
    expect(Object.keys(routeCalls).sort()).toEqual(registered);
  });

  it.each(Object.entries(matrix))('%s', async (key, row) => {
    const expected = cells(row);
    // A short row would otherwise leave some principals with an undefined expectation, and a long
    // one would have its extra cells silently dropped.
    expect(expected, 'one cell per principal').toHaveLength(principals.length);
    // Cells are matched to principals by position, so the matrix columns must keep the order of
    // the principals list.
    const wanted = Object.fromEntries(principals.map((who, i) => [who, expected[i]!]));
    // the refused go first, while the records they aim at are as the world made them
    const order = [...principals].sort(
      (a, b) => Number(allowed(wanted[a]!)) - Number(allowed(wanted[b]!)),
    );
    const observed: Record<string, string> = {};
    const problems: string[] = [];
    // One principal at a time, because the digests cover the shared database and a parallel
    // request would show up as someone else's change. For DELETE /api/v1/addresses/:id, B's 404 is
    // observed before A deletes; the other way round, it could simply mean that the address was
    // gone.
    for (const who of order) {
      const [got, wrong] = await observe(key, who);
      observed[who] = got;
      problems.push(...wrong);
    }
    // Runs after the loop because it needs the answers of the whole row, the anonymous one
    // included, whatever order they came in.
    problems.push(...securityProblems(key, observed));
    // One assertion over both parts, so a failing row shows its wrong cells and its departures
    // from the document together.
    expect({ observed, problems }).toEqual({ observed: wanted, problems: [] });
  });
});
