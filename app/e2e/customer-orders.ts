import type { APIRequestContext, APIResponse, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, signInWithPassword } from './fixtures';
import type { Json } from './shopping';

interface SignedIn {
  token: string;
  user: Json;
}

const signIns = new Map<string, SignedIn>();

/** A demo account reached through the backend, as that role's own app would. */
export class Account {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
    readonly user: Json,
  ) {}

  /**
   * Signs in once per worker and account: each worker has its own server, and the server
   * limits sign-ins per account, which the app's own sign-ins also count against.
   */
  static async signIn(request: APIRequestContext, identifier: string): Promise<Account> {
    let signedIn = signIns.get(identifier);
    if (!signedIn) {
      const response = await request.post('/api/v1/auth/login', {
        data: { identifier, password: DEMO_PASSWORD },
      });
      expect(response.status(), await response.text()).toBe(200);
      signedIn = ((await response.json()) as { data: SignedIn }).data;
      signIns.set(identifier, signedIn);
    }
    return new Account(request, signedIn.token, signedIn.user);
  }

  /** The raw answer, for calls a test expects to be refused. */
  send(method: string, path: string, data?: Json): Promise<APIResponse> {
    return this.request.fetch(`/api/v1/${path}`, {
      method,
      data,
      headers: { Authorization: `Bearer ${this.token}` },
    });
  }

  async call(method: string, path: string, data?: Json): Promise<Json> {
    const response = await this.send(method, path, data);
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return ((await response.json()) as { data: Json }).data;
  }
}

/** The customer's orders exactly as the order list asks for them. */
export async function listedOrders(customer: Account): Promise<Json[]> {
  const data = await customer.call('GET', 'orders?tab=all');
  return data.data as Json[];
}

/** Signs in as the demo customer and opens the "Pesanan" tab. */
export async function openOrderList(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.customer);
  await page.getByRole('tab', { name: 'Pesanan' }).click();
  await expect(page.getByRole('tab', { name: 'Pesanan' })).toHaveAttribute('aria-selected', 'true');
}

/** The order list's own tab ("Aktif", "Dijadwalkan", "Selesai", "Batal"). */
export function orderTab(page: Page, label: string) {
  return page.getByRole('tabpanel', { name: 'Pesanan' }).getByRole('tab', { name: label });
}

/** The card of one order in the list. */
export function orderCard(page: Page, code: string) {
  return page.locator(`.order-card[data-code="${code}"]`);
}

export function detailTitle(page: Page, code: string) {
  return page.locator('.order-detail-code', { hasText: code });
}

export function actionBar(page: Page) {
  return page.locator('.order-action-bar');
}

/** Opens an order from its card on the given tab and waits for its detail screen. */
export async function openOrderFromList(page: Page, tab: string, code: string): Promise<void> {
  await orderTab(page, tab).click();
  await orderCard(page, code).click();
  await expect(detailTitle(page, code)).toBeVisible();
}

const FTTH = 'pasang-baru-ftth-rumah';

/**
 * A completed order of the demo customer that has no review yet: one from the demo data
 * when it is still unreviewed, else the finished one confirmed, else a new cash order taken
 * through the partner's and the technician's steps.
 */
export async function completedOrderToReview(request: APIRequestContext): Promise<string> {
  const customer = await Account.signIn(request, DEMO.customer);
  const orders = await listedOrders(customer);
  const unreviewed = orders.find((o) => o.status === 'completed' && o.has_review !== true);
  if (unreviewed) return String(unreviewed.code);

  const done = orders.find((o) => o.status === 'done');
  if (done) {
    await customer.call('POST', `orders/${String(done.code)}/confirm`, {});
    return String(done.code);
  }

  const tenant = await Account.signIn(request, DEMO.tenant);
  const technician = await Account.signIn(request, DEMO.technician);
  const service = await customer.call('GET', `services/${FTTH}`);
  const addresses = (await customer.call('GET', 'addresses')) as unknown as Json[];
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0].id), qty: 1 }],
    address_id: Number(addresses[0].id),
    payment_method: 'cod',
  });
  const code = String(placed.code);
  await tenant.call('POST', `tenant/orders/${code}/assign`, {
    technician_id: technician.user.id,
  });
  for (const status of ['on_the_way', 'working', 'done']) {
    await technician.call('POST', `tech/jobs/${code}/status`, { status });
  }
  await customer.call('POST', `orders/${code}/confirm`, {});
  return code;
}
