/*
 * Follows a two-part note from order creation to three screens, checking that line breaks survive
 * in what is drawn. orderWithNotes builds the order through the API and confirms the backend has
 * joined both notes; each test then opens one role's view and hands the note element to
 * expectLines. Every test makes its own customer, so the order it looks for is a fresh one.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, test } from '../fixtures/fixtures';
import { openOrder } from '../fixtures/customer-helpers';
import { signUpCustomer } from '../fixtures/new-customer';
import { openTechShell } from '../fixtures/tech-helpers';
import { orderCard, presentedSheet, signInDemoPartner } from '../fixtures/tenant-helpers';
import { ApiUser } from '../fixtures/api-user';
import type { Json } from '../fixtures/api-user';

// The order's own note holds a line break of its own; the address's note comes on the next line.
const ORDER_NOTE = 'Bawa tangga lipat\nKabel lewat plafon';
const ADDRESS_NOTE = 'Pagar hijau, bel di sebelah kiri';
/**
 * Three lines in all: two from the order's note and one from the address.
 */
const SHOWN = `${ORDER_NOTE}\n${ADDRESS_NOTE}`;

/** An order of the customer with both notes, assigned by the demo partner to the demo technician. */
async function orderWithNotes(page: Page, customer: ApiUser): Promise<string> {
  // The address comes first because the order refers to it by id, and its note is how ADDRESS_NOTE
  // gets into the order.
  const address = await customer.call('POST', 'addresses', {
    label: 'Rumah',
    recipient_name: 'Sari Wulandari',
    phone: '081234567890',
    address: 'Jl. Dharmahusada Indah No. 12',
    city: 'Surabaya',
    district: 'Mulyorejo',
    postal_code: '60115',
    notes: ADDRESS_NOTE,
    is_default: true,
    lat: -7.2682,
    lng: 112.7801,
  });
  const service = await customer.call('GET', 'services/pasang-baru-ftth-rumah');
  const placed = await customer.call('POST', 'orders', {
    items: [{ service_package_id: Number((service.packages as Json[])[0].id), qty: 1 }],
    address_id: Number(address.id),
    payment_method: 'cod',
    notes: ORDER_NOTE,
  });
  const code = String(placed.code);
  const tenant = await ApiUser.signIn(page.request, DEMO.tenant);
  const technician = await ApiUser.signIn(page.request, DEMO.technician);
  await tenant.call('POST', `tenant/orders/${code}/assign`, { technician_id: technician.user.id });
  // A wrong join in the backend fails here, before a screen is blamed for it.
  expect((await customer.call('GET', `orders/${code}`)).notes).toBe(SHOWN);
  return code;
}

/** The text as drawn: a line break the page collapses reads as a space here. */
async function expectLines(locator: Locator, text: string): Promise<void> {
  await expect(locator).toBeVisible();
  // toHaveText would normalise whitespace and accept a collapsed break, so the rendered innerText
  // is compared exactly instead; polling allows for text still loading.
  await expect.poll(() => locator.innerText()).toBe(text);
}

test.describe('an order’s notes keep their lines', () => {
  test('on the technician’s job screen', async ({ page }) => {
    const customer = await ApiUser.newCustomer(page.request, 'Sari Wulandari');
    const code = await orderWithNotes(page, customer);
    // The shell opens after the job is assigned, so its first load can already include the card.
    await openTechShell(page);
    await page.locator(`.tech-job-card[data-code="${code}"]`).click();
    await expectLines(page.locator('.tech-job-notes'), `Catatan: ${SHOWN}`);
  });

  test('in the partner’s order sheet', async ({ page }) => {
    const customer = await ApiUser.newCustomer(page.request, 'Sari Wulandari');
    const code = await orderWithNotes(page, customer);
    await signInDemoPartner(page);
    await page.getByRole('tab', { name: 'Order' }).click();
    await orderCard(page, 'Order', code).locator('.tenant-order-code').click();
    const sheet = presentedSheet(page, 'tenant-order-sheet');
    const notes = sheet
      .locator('.tenant-sheet-row', { hasText: 'Catatan' })
      .locator('.tenant-sheet-row-value');
    await expectLines(notes, SHOWN);
  });

  test('in the customer’s order detail', async ({ page }) => {
    const signedUp = await signUpCustomer(page, 'Sari Wulandari');
    // The API calls reuse the authorization of the customer signed up in the page, so the order
    // belongs to the account shown there.
    const code = await orderWithNotes(
      page,
      ApiUser.withHeader(page.request, signedUp.authorization),
    );
    await openOrder(page, 'Aktif', code);
    const notes = page
      .getByRole('region', { name: 'Detail pesanan', exact: true })
      .locator('.order-info-row', { hasText: 'Catatan' })
      .locator('.order-info-value');
    await expectLines(notes, SHOWN);
  });
});
