import type { APIRequestContext, Page, Request } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, signInWithPassword } from './fixtures';

export type Json = Record<string, unknown>;

/** The demo customer's cart and catalogue, reached through the backend itself. */
export class CustomerApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext): Promise<CustomerApi> {
    const response = await request.post('/api/v1/auth/login', {
      data: { identifier: DEMO.customer, password: DEMO_PASSWORD },
    });
    expect(response.status()).toBe(200);
    const body = (await response.json()) as { data: { token: string } };
    return new CustomerApi(request, body.data.token);
  }

  private async call(method: string, path: string, data?: Json): Promise<Json> {
    const response = await this.request.fetch(`/api/v1/${path}`, {
      method,
      data,
      headers: { Authorization: `Bearer ${this.token}` },
    });
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return ((await response.json()) as { data: Json }).data;
  }

  async service(slug: string): Promise<Json> {
    return this.call('GET', `services/${encodeURIComponent(slug)}`);
  }

  /** The id of a service's package, by the package's position in the service. */
  async packageId(slug: string, index: number): Promise<number> {
    const packages = (await this.service(slug)).packages as Json[];
    return Number(packages[index].id);
  }

  async cartItems(): Promise<Json[]> {
    return (await this.call('GET', 'cart')).items as Json[];
  }

  /** Empties the cart, then fills it with the given packages in this order. */
  async fillCart(lines: { packageId: number; qty: number }[]): Promise<void> {
    for (const item of await this.cartItems()) {
      await this.call('DELETE', `cart/${String(item.id)}`);
    }
    for (const line of lines) {
      await this.call('POST', 'cart', { service_package_id: line.packageId, qty: line.qty });
    }
  }

  async addresses(): Promise<Json[]> {
    return (await this.call('GET', 'addresses')) as unknown as Json[];
  }
}

export function rupiah(n: number): string {
  return `Rp${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(n)}`;
}

/** Signs in as the demo customer and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.customer);
  await expect(page.getByText('Kategori layanan')).toBeVisible();
}

/** Opens the cart from the home screen's header. */
export async function openCartFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Keranjang', exact: true }).click();
  await expect(cartTitle(page)).toBeVisible();
}

/** The cart screen's title, "Keranjang (n)". */
export function cartTitle(page: Page) {
  return page.locator('ion-title', { hasText: /^Keranjang \(\d+\)$/ });
}

/** Searches the catalogue from the home screen and taps the service's card. */
export async function tapServiceInCatalogue(page: Page, name: string, query: string) {
  await page.getByRole('button', { name: /Cari instalasi FTTH, access point/ }).click();
  const field = page.getByRole('searchbox', { name: 'Cari layanan teknisi' });
  await field.fill(query);
  await field.press('Enter');
  await page.locator('.catalog-grid .service-card').filter({ hasText: name }).first().click();
}

/** Opens a service as a customer finds it, and waits for its detail screen. */
export async function openServiceFromCatalogue(page: Page, name: string, query: string) {
  await tapServiceInCatalogue(page, name, query);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
}

/** Requests whose method and path end match, as they are sent. */
export function requestsTo(page: Page, method: string, suffix: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname.endsWith(suffix)) {
      seen.push(request);
    }
  });
  return seen;
}

/** The JSON body of a sent request. */
export function bodyOf(request: Request): Json {
  return request.postDataJSON() as Json;
}
