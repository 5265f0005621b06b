import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  expect,
  newEmail,
  outboxCode,
  signInWithPassword,
  ownServerTest,
} from './fixtures';

export type Json = Record<string, unknown>;

// The partner's steps change the demo partner's data for whoever comes after (an order assigned,
// a payment confirmed, a service in the catalogue, a technician on the team): each partner test runs
// on a server of its own.
export const test = ownServerTest;

export { expect };

/** An account reached through the backend, to set up or read what the screens show. */
export class ApiAccount {
  constructor(
    private readonly request: APIRequestContext,
    readonly token: string,
    readonly user: Json,
  ) {}

  static async password(request: APIRequestContext, identifier: string): Promise<ApiAccount> {
    const response = await request.post('/api/v1/auth/login', {
      data: { identifier, password: DEMO_PASSWORD },
    });
    expect(response.status(), await response.text()).toBe(200);
    const data = ((await response.json()) as { data: { token: string; user: Json } }).data;
    return new ApiAccount(request, data.token, data.user);
  }

  /** A new customer, signed up by one-time code. */
  static async newCustomer(request: APIRequestContext, name: string): Promise<ApiAccount> {
    const email = newEmail('pelanggan');
    const asked = await request.post('/api/v1/auth/otp/request', { data: { identifier: email } });
    expect(asked.status(), await asked.text()).toBe(200);
    const code = await outboxCode(request, email);
    const verified = await request.post('/api/v1/auth/otp/verify', {
      data: { identifier: email, code, name },
    });
    expect(verified.status(), await verified.text()).toBe(200);
    const data = ((await verified.json()) as { data: { token: string; user: Json } }).data;
    return new ApiAccount(request, data.token, data.user);
  }

  async call(method: string, path: string, data?: Json): Promise<Json> {
    const response = await this.request.fetch(`/api/v1/${path}`, {
      method,
      data,
      headers: { Authorization: `Bearer ${this.token}` },
    });
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return ((await response.json()) as { data: Json }).data;
  }

  async upload(path: string, field: string, png: Buffer): Promise<Json> {
    const response = await this.request.post(`/api/v1/${path}`, {
      headers: { Authorization: `Bearer ${this.token}` },
      multipart: { [field]: { name: 'foto.png', mimeType: 'image/png', buffer: png } },
    });
    expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
    return ((await response.json()) as { data: Json }).data;
  }
}

const FTTH = 'pasang-baru-ftth-rumah';

/**
 * An order of the demo partner placed by a new customer: cash orders wait for a technician,
 * transfer orders for their payment.
 */
export async function placeDemoOrder(
  customer: ApiAccount,
  payment: 'cod' | 'transfer',
): Promise<string> {
  const address = await customer.call('POST', 'addresses', {
    label: 'Rumah',
    recipient_name: String(customer.user.name),
    phone: '081234567890',
    address: 'Jl. Kertajaya No. 12',
    city: 'Surabaya',
    district: 'Gubeng',
    postal_code: '60281',
    notes: '',
    lat: -7.2575,
    lng: 112.7521,
  });
  const service = await customer.call('GET', `services/${FTTH}`);
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0].id), qty: 1 }],
    address_id: Number(address.id),
    payment_method: payment,
  });
  return String(placed.code);
}

/** Signs in as the demo partner and waits for its dashboard. */
export async function signInDemoPartner(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.tenant);
  await expect(dashboardTab(page).getByText('Saldo tersedia', { exact: true })).toBeVisible();
}

/** The pane of one of the partner's tabs ("Ringkasan", "Order", "Layanan", "Akun"). */
export function partnerTab(page: Page, label: string) {
  return page.getByRole('tabpanel', { name: label });
}

export function dashboardTab(page: Page) {
  return partnerTab(page, 'Ringkasan');
}

export function orderCard(page: Page, tab: string, code: string) {
  return partnerTab(page, tab).locator(`.tenant-order-card[data-code="${code}"]`);
}

/** The sheet or dialog on top (Ionic keeps closed ones in the page, hidden). */
export function presentedSheet(page: Page, className: string) {
  return page.locator(`ion-modal.${className}:not(.overlay-hidden)`);
}

export { picturePng } from './pictures';

/** Waits until an <img> has drawn a real picture (it loaded, and the page policy allowed it). */
export async function expectPictureDrawn(image: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth), {
      message: 'the picture loaded',
    })
    .toBeGreaterThan(0);
}
