/*
 * Works the console's partner tab in the browser, then reads the outcome through the API as the
 * partner or a customer. One test approves the partner that is waiting, the other changes a
 * commission rate. Both first take a path that must send nothing, with the recording of requests
 * already running, and then expect exactly one request from the accepted try. They start from data
 * that is already there: one pending partner, and a rate of 10 % for the other.
 */
import type { Request } from '@playwright/test';
import { DEMO, messageBar, recordRequests } from '../fixtures/fixtures';
import { ApiUser } from '../fixtures/api-user';
import { confirmation, expect, openConsole, openTab, test } from '../fixtures/admin-helpers';

/**
 * Not created here: the test expects to find this partner still pending when it starts.
 */
const WAITING = 'Rungkut Jaya Network';
const WAITING_OWNER = 'mitra.baru@duvizovu.test';

test.describe('partner approval', () => {
  test('the operator approves the partner waiting for review', async ({ page, request }) => {
    await openConsole(page);
    const overview = page.getByRole('tabpanel', { name: 'Platform' });
    await expect(overview.locator('.admin-kpi', { hasText: 'Menunggu KYC' })).toContainText('1');

    const partners = await openTab(page, 'Mitra');
    const cards = partners.locator('.admin-tenant');
    // the one waiting comes first, with its status in capitals
    await expect(cards.first()).toContainText(WAITING);
    await expect(cards.first().locator('.admin-badge')).toHaveText('PENDING');
    // An approved card right behind it shows that the pending one is really sorted ahead.
    await expect(cards.nth(1).locator('.admin-badge')).toHaveText('APPROVED');

    // Recording starts before the first tap, so a request sent by the cancelled sheet would be
    // caught too.
    const actions = recordRequests(page, '/action');
    // "Tolak" asks first; putting the sheet away sends nothing
    await cards.first().getByRole('button', { name: 'Tolak' }).click();
    await expect(confirmation(page).getByText('Tolak mitra?')).toBeVisible();
    await expect(
      confirmation(page).getByText(`${WAITING} tidak bisa menerima order.`),
    ).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Batal' }).click();
    await expect(confirmation(page)).toHaveCount(0);
    expect(actions).toHaveLength(0);

    await cards.first().getByRole('button', { name: 'Setujui' }).click();
    await expect(
      confirmation(page).getByText(`${WAITING} akan bisa menerima order dan tampil di katalog.`),
    ).toBeVisible();
    await confirmation(page).getByRole('button', { name: 'Setujui' }).click();
    await expect(messageBar(page, 'Mitra disetujui.')).toBeVisible();

    // the list was loaded again: nobody waits any more
    const approved = partners.locator('.admin-tenant', { hasText: WAITING });
    // Found by name and not as the first card, because an approved partner need not stay at the
    // top.
    await expect(approved.locator('.admin-badge')).toHaveText('APPROVED');
    await expect(partners.locator('.admin-tenant-pending')).toHaveCount(0);
    // One request in all: the cancelled rejection added none and the approval went out once.
    expect(actions).toHaveLength(1);
    expect(actions[0]!.postDataJSON()).toEqual({ action: 'approve' });
    await openTab(page, 'Platform');
    await expect(overview.locator('.admin-kpi', { hasText: 'Menunggu KYC' })).toContainText('0');

    // what the partner and the customers see next
    const owner = await ApiUser.signIn(request, WAITING_OWNER);
    const me = await owner.call('GET', 'me');
    expect(me.tenant).toMatchObject({ name: WAITING, kyc_status: 'approved' });
    const news = (await owner.call('GET', 'notifications')).items as {
      title: string;
    }[];
    expect(news[0]!.title).toBe('Pendaftaran mitra disetujui');
    const customer = await ApiUser.signIn(request, DEMO.customer);
    // Asked with a customer's session, as the owner's own view would not show what customers can
    // open.
    const service = await customer.call('GET', 'services/setting-wifi-rungkut');
    expect(service.name).toBe('Setting Router & WiFi Rumah');
  });
});

test.describe('commission', () => {
  test('the operator changes a partner rate, refused out of range, and the partner reads it', async ({
    page,
    request,
  }) => {
    const PARTNER = 'Surabaya FiberNet';
    await openConsole(page);
    const partners = await openTab(page, 'Mitra');
    const card = partners.locator('.admin-tenant', { hasText: PARTNER });
    await expect(card.locator('.admin-tenant-commission')).toContainText('Komisi 10%');

    const patches: Request[] = [];
    // Filtered by method alone, so a PATCH to any address counts.
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(r);
    });
    await card.getByRole('button', { name: 'Ubah komisi' }).click();
    const sheet = page.locator('ion-modal.admin-commission-sheet');
    const rate = sheet.getByRole('textbox', { name: 'Komisi (%)' });
    await expect(rate).toHaveValue('10');
    // 51 is the first whole number above the allowed 0–50. The sheet has to refuse it by itself,
    // without a request.
    await rate.fill('51');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(sheet.getByText('Komisi harus bilangan bulat 0–50%.')).toBeVisible();
    expect(patches).toHaveLength(0);

    // The refusal left the sheet open, so the correction goes into the same field.
    await rate.fill('15');
    await sheet.getByRole('button', { name: 'Simpan' }).click();
    await expect(messageBar(page, 'Komisi mitra disimpan.')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(card.locator('.admin-tenant-commission')).toContainText('Komisi 15%');
    expect(patches).toHaveLength(1);
    // The text "15" from the field must travel as a number; toEqual would not accept the string.
    expect(patches[0]!.postDataJSON()).toEqual({ commission_rate: 15 });

    const owner = await ApiUser.signIn(request, DEMO.tenant);
    // Read as the partner, which proves the rate is stored and not just drawn on the operator's
    // card.
    expect((await owner.call('GET', 'tenant/wallet')).commission_rate).toBe(15);
  });
});
