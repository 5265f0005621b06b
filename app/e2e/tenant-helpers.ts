import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  DEMO_PASSWORD,
  SERVER_START_TIMEOUT_MS,
  expect,
  newEmail,
  outboxCode,
  signInWithPassword,
  startServer,
  test as shared,
} from './fixtures';
import type { TestServer } from './fixtures';

export type Json = Record<string, unknown>;

/**
 * The partner's steps change the demo partner's data for whoever comes after (an order assigned,
 * a payment confirmed, a service in the catalogue, a technician on the team), so each partner test
 * runs on a server and database of its own rather than on the worker's shared one.
 */
export const test = shared.extend<{ ownServer: TestServer }>({
  ownServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServer();
      try {
        await provide(server);
      } finally {
        await server.stop();
      }
    },
    { timeout: SERVER_START_TIMEOUT_MS },
  ],

  baseURL: async ({ ownServer }, provide) => {
    await provide(ownServer.url);
  },

  // The shared fixture keeps the page off every other origin; this test's own server is let
  // through (a route added later is asked first).
  context: async ({ context, ownServer }, provide) => {
    await context.route(
      (url) => url.origin === ownServer.url,
      (route) => route.continue(),
    );
    await provide(context);
  },
});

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

// ---- a small real picture for the file chooser and uploads ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG in one colour with a lighter band across its top. */
export function picturePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const colour = y < height / 4 ? [0xff, 0xff, 0xff] : rgb;
    for (let x = 0; x < width; x++) row.set(colour, 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until an <img> has drawn a real picture (it loaded, and the page policy allowed it). */
export async function expectPictureDrawn(image: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth), {
      message: 'the picture loaded',
    })
    .toBeGreaterThan(0);
}
