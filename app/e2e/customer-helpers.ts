import { deflateSync } from 'node:zlib';
import type { APIRequestContext, APIResponse, Locator, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect } from './fixtures';
import type { Json } from './shopping';

const FTTH = 'pasang-baru-ftth-rumah';

/** A user reached through the backend, as that user's own app would. */
export class ApiUser {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly authorization: string,
    readonly user: Json,
  ) {}

  static async signIn(request: APIRequestContext, identifier: string): Promise<ApiUser> {
    const response = await request.post('/api/v1/auth/login', {
      data: { identifier, password: DEMO_PASSWORD },
    });
    expect(response.status(), await response.text()).toBe(200);
    const body = (await response.json()) as { data: { token: string; user: Json } };
    return new ApiUser(request, `Bearer ${body.data.token}`, body.data.user);
  }

  /** The user whose bearer header the app sends (a customer signed up in the page). */
  static withHeader(request: APIRequestContext, authorization: string): ApiUser {
    return new ApiUser(request, authorization, {});
  }

  send(method: string, path: string, data?: Json): Promise<APIResponse> {
    return this.request.fetch(`/api/v1/${path}`, {
      method,
      data,
      headers: { Authorization: this.authorization },
    });
  }

  async call(method: string, path: string, data?: Json): Promise<Json> {
    const response = await this.send(method, path, data);
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return ((await response.json()) as { data: Json }).data;
  }
}

/** A work address for a customer who has none yet; its id. */
export async function addAddress(customer: ApiUser): Promise<number> {
  const address = await customer.call('POST', 'addresses', {
    label: 'Rumah',
    recipient_name: 'Sari Wulandari',
    phone: '081234567890',
    address: 'Jl. Dharmahusada Indah No. 12',
    city: 'Surabaya',
    district: 'Mulyorejo',
    postal_code: '60115',
    notes: '',
    is_default: true,
    lat: -7.2682,
    lng: 112.7801,
  });
  return Number(address.id);
}

/** Tomorrow at 10:00 in Western Indonesia, as the checkout sends a picked slot. */
export function tomorrowAtTen(): string {
  const jakarta = new Date(Date.now() + 7 * 3_600_000);
  jakarta.setUTCDate(jakarta.getUTCDate() + 1);
  return `${jakarta.toISOString().slice(0, 10)}T10:00:00+07:00`;
}

/** Places an order of the first FTTH package; its code. */
export async function placeOrder(
  customer: ApiUser,
  addressId: number,
  options: { payment?: 'cod' | 'transfer'; scheduleAt?: string } = {},
): Promise<string> {
  const service = await customer.call('GET', `services/${FTTH}`);
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0].id), qty: 1 }],
    address_id: addressId,
    payment_method: options.payment ?? 'cod',
    schedule_at: options.scheduleAt ?? null,
  });
  return String(placed.code);
}

export type OrderStep = 'assign' | 'on_the_way' | 'working' | 'done';

/** Moves an order through the demo partner's and technician's steps. */
export async function moveOrder(
  request: APIRequestContext,
  code: string,
  steps: OrderStep[],
): Promise<void> {
  const tenant = await ApiUser.signIn(request, DEMO.tenant);
  const technician = await ApiUser.signIn(request, DEMO.technician);
  for (const step of steps) {
    if (step === 'assign') {
      await tenant.call('POST', `tenant/orders/${code}/assign`, {
        technician_id: technician.user.id,
      });
    } else {
      await technician.call('POST', `tech/jobs/${code}/status`, { status: step });
    }
  }
}

/**
 * Opens an order's detail from its card in the list, on the given list tab; the list is
 * loaded afresh on the way (each change of tab loads it), as the order may be newer than it.
 */
export async function openOrder(page: Page, tab: string, code: string): Promise<void> {
  await page.getByRole('tab', { name: 'Pesanan' }).click();
  const tabs = page.getByRole('tabpanel', { name: 'Pesanan' });
  await tabs.getByRole('tab', { name: tab === 'Batal' ? 'Aktif' : 'Batal' }).click();
  await tabs.getByRole('tab', { name: tab }).click();
  await page.locator(`.order-card[data-code="${code}"]`).click();
  await expect(page.locator('.order-detail-code', { hasText: code })).toBeVisible();
}

/** A small real picture for the photo picker (a PNG of a few coloured rows). */
export function smallPng(width = 8, height = 8): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8);
  header.writeUInt8(2, 9);
  const rows = Array.from({ length: height }, (_, y) =>
    Buffer.from([0, ...Array.from({ length: width }, () => [0xee, 0x4d, y * 20]).flat()]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The box of an element, as the page lays it out. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not laid out');
  return box;
}
