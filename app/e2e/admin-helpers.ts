import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, signInWithPassword, ownServerTest } from './fixtures';

export type Json = Record<string, unknown>;

// The operator's actions change the demo data for whoever comes after (a partner approved, a
// payment confirmed, a version that every client is then offered): each console test runs on a
// server of its own.
export const test = ownServerTest;

export { expect };

/** A signed-in account's token, for reading and changing what the app shows through the API. */
export async function apiToken(request: APIRequestContext, identifier: string): Promise<string> {
  const response = await request.post('/api/v1/auth/login', {
    data: { identifier, password: DEMO_PASSWORD },
  });
  expect(response.status(), await response.text()).toBe(200);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

export async function apiCall(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data?: Json,
): Promise<Json> {
  const response = await request.fetch(`/api/v1/${path}`, {
    method,
    data,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
  return ((await response.json()) as { data: Json }).data;
}

/** Signs in as the demo operator and waits for the overview. */
export async function openConsole(page: Page): Promise<void> {
  await signInWithPassword(page, DEMO.admin);
  await expect(page.getByText('GMV (order selesai)')).toBeVisible();
}

/** Selects one of the console's four tabs and answers its pane. */
export async function openTab(
  page: Page,
  label: 'Platform' | 'Mitra' | 'Order' | 'App',
): Promise<Locator> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  const pane = page.getByRole('tabpanel', { name: label, exact: true });
  await expect(pane).toBeVisible();
  return pane;
}

/** The confirmation sheet on screen. */
export function confirmation(page: Page): Locator {
  return page.locator('ion-modal.confirm-sheet');
}
