import type {
  APIRequestContext,
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  Request,
} from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, signInWithPassword } from './fixtures';

export type Json = Record<string, unknown>;

/** A demo account reached through the backend, as that role's own app would. */
export class Actor {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
    readonly user: Json,
  ) {}

  static async signIn(request: APIRequestContext, identifier: string): Promise<Actor> {
    const response = await request.post('/api/v1/auth/login', {
      data: { identifier, password: DEMO_PASSWORD },
    });
    expect(response.status(), await response.text()).toBe(200);
    const body = (await response.json()) as { data: { token: string; user: Json } };
    return new Actor(request, body.data.token, body.data.user);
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
}

/**
 * A new cash order of the demo customer at their main address, assigned by the partner to the
 * demo technician; answers its code. Tests take their own job so the demo orders stay as they are.
 */
export async function newJob(request: APIRequestContext): Promise<string> {
  const customer = await Actor.signIn(request, DEMO.customer);
  const tenant = await Actor.signIn(request, DEMO.tenant);
  const technician = await Actor.signIn(request, DEMO.technician);
  const service = await customer.call('GET', 'services/pasang-baru-ftth-rumah');
  const addresses = (await customer.call('GET', 'addresses')) as unknown as Json[];
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0].id), qty: 1 }],
    address_id: Number(addresses[0].id),
    payment_method: 'cod',
  });
  const code = String(placed.code);
  await tenant.call('POST', `tenant/orders/${code}/assign`, { technician_id: technician.user.id });
  return code;
}

/** Sets the demo technician's switch through the backend. */
export async function setTechnicianOnline(
  request: APIRequestContext,
  online: boolean,
): Promise<void> {
  const technician = await Actor.signIn(request, DEMO.technician);
  await technician.call('POST', 'tech/online', { is_online: online });
}

/** Signs in as the demo technician and waits for the shell's first load. */
export async function openTechShell(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => r.url().includes('/api/v1/tech/jobs?'));
  await signInWithPassword(page, DEMO.technician);
  await expect(page.locator('ion-title').getByText('Mode Teknisi')).toBeVisible();
  await loaded;
  await expect(page.getByText('Job aktif', { exact: true }).first()).toBeVisible();
}

export function onlineSwitch(page: Page) {
  return page.locator('ion-toggle.tech-switch-toggle');
}

/** The position pushes the page sends, with their bodies. */
export function recordPushes(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/api/v1/tech/location'
    ) {
      seen.push(request);
    }
  });
  return seen;
}

export function bodyOf(request: Request): Json {
  return (request.postDataJSON() ?? {}) as Json;
}

// A 1×1 transparent PNG for every map tile: tests never reach the internet.
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * A second browser context on the same server (another person's phone), kept off the internet
 * the way the test fixture keeps the first one.
 */
export async function secondContext(
  browser: Browser,
  serverUrl: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: serverUrl,
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    serviceWorkers: 'block',
    ...options,
  });
  await context.route(
    (url) => url.origin !== serverUrl,
    (route) => {
      if (new URL(route.request().url()).pathname.endsWith('.png')) {
        return route.fulfill({ status: 200, contentType: 'image/png', body: EMPTY_PNG });
      }
      return route.abort('blockedbyclient');
    },
  );
  return context;
}
