/*
 * Checks the cards that make up an order's page by rendering each one alone from a small order
 * object. Most of the reading goes through `textsOf`, which picks texts out of the static markup
 * by class, and `infoRows`, which turns the details card into a record. The click test takes
 * another way: it searches the element tree with `findAll` and calls the handlers itself.
 */
import { createElement as h, isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { OrderInfo } from '../../src/components/order/OrderInfo';
import { OrderItems } from '../../src/components/order/OrderItems';
import { OrderStatusCard } from '../../src/components/order/OrderStatusCard';
import { OrderTimeline } from '../../src/components/order/OrderTimeline';
import { TechnicianCard } from '../../src/components/order/TechnicianCard';
import type { Json } from '../../src/core/api';

// Drawn as the server-side renderer writes them; dates show in the tests' zone, Asia/Jakarta.
const html = (element: ReactElement) => renderToStaticMarkup(element);
const textOf = (markup: string) => markup.replace(/<[^>]*>/g, '');

/** The text of each element with the given class, in order. */
function textsOf(markup: string, className: string): string[] {
  // The class attribute must equal the name exactly; an element with a further class is not found.
  // The lazy body ends at the first closing tag of the same kind, so an element holding a nested
  // one of its own kind would be cut short.
  const pattern = new RegExp(`<(\\w+)[^>]*class="${className}"[^>]*>(.*?)</\\1>`, 'g');
  return Array.from(markup.matchAll(pattern), (m) => textOf(m[2]));
}

/** The value of each row of the details card, by its label. */
function infoRows(order: Json): Record<string, string> {
  const markup = html(h(OrderInfo, { order }));
  const labels = textsOf(markup, 'order-info-label');
  const values = textsOf(markup, 'order-info-value');
  // Labels and values are paired by position, so a row without a value would shift the pairs after
  // it. Of two rows with the same label the later one wins.
  return Object.fromEntries(labels.map((label, i) => [label, values[i]]));
}

/**
 * Walks the elements a component returned, without rendering them: a component nested inside
 * counts as one element, and its own output is not entered. A parent comes before its children, so
 * matches stand in document order. Texts, null and false end the walk with nothing found.
 */
function findAll(node: ReactNode, test: (element: ReactElement) => boolean): ReactElement[] {
  if (Array.isArray(node)) return node.flatMap((child: ReactNode) => findAll(child, test));
  if (!isValidElement(node)) return [];
  const element = node as ReactElement<{ children?: ReactNode }>;
  return [...(test(element) ? [element] : []), ...findAll(element.props.children, test)];
}

describe('status card', () => {
  it.each([
    ['pending', 'Menunggu Pembayaran', 'Selesaikan pembayaran agar pesanan diproses.'],
    ['searching', 'Mencari Teknisi', 'Kami sedang mencari teknisi terdekat untukmu.'],
    ['on_the_way', 'Menuju Lokasi', 'Teknisi sedang menuju lokasi. Pantau peta di bawah.'],
    ['done', 'Menunggu Konfirmasi', 'Pekerjaan selesai. Konfirmasi bila sudah puas.'],
    ['completed', 'Selesai', 'Pesanan selesai. Terima kasih telah memakai DUVIZOVU!'],
    ['cancelled', 'Dibatalkan', 'Pesanan dibatalkan.'],
    // A status the app does not know reads as a cancellation, even a name every object has.
    ['constructor', 'constructor', 'Pesanan dibatalkan.'],
  ])('%s: "%s" with what it means', (status, label, description) => {
    const markup = html(h(OrderStatusCard, { order: { status } }));
    expect(textsOf(markup, 'order-status-label')).toEqual([label]);
    expect(textsOf(markup, 'order-status-description')).toEqual([description]);
  });
});

describe('history', () => {
  // Jakarta is seven hours ahead of UTC: 02:00Z shows as 09:00 and 03:30Z as 10:30.
  const steps = [
    { label: 'Pesanan dibuat', note: null, at: '2026-12-19T02:00:00Z' },
    { label: 'Pesanan dibatalkan', note: 'Jadwal berubah', at: '2026-12-19T03:30:00Z' },
  ];

  it('shows nothing for an order without steps', () => {
    expect(html(h(OrderTimeline, { order: { timeline: [] } }))).toBe('');
    expect(html(h(OrderTimeline, { order: {} }))).toBe('');
  });

  it('lists the steps oldest first with their local time; only the last is current', () => {
    const markup = html(h(OrderTimeline, { order: { timeline: steps } }));
    expect(textsOf(markup, 'order-timeline-label')).toEqual([
      'Pesanan dibuat',
      'Pesanan dibatalkan',
    ]);
    expect(textsOf(markup, 'order-timeline-at')).toEqual(['19 Des · 09:00', '19 Des · 10:30']);
    // The first step's null note draws no element, hence one text for two steps.
    expect(textsOf(markup, 'order-timeline-note')).toEqual(['Jadwal berubah']);
    const rows = Array.from(markup.matchAll(/<li([^>]*)>(.*?)<\/li>/g), (m) => ({
      current: m[1].includes('aria-current="step"'),
      line: m[2].includes('order-timeline-line'),
    }));
    // Only the last step is current; a line leads from every other step to the next.
    expect(rows).toEqual([
      { current: false, line: true },
      { current: true, line: false },
    ]);
  });
});

describe('items', () => {
  // The quantity 2.7 shows the cut to a whole number: the row reads 2x, where rounding would give
  // 3x.
  const order = (discount: number) => ({
    tenant: { name: 'Surabaya FiberNet' },
    items: [
      { name: 'Pasang Baru FTTH', package_name: 'Basic', qty: 2.7, subtotal: 700_000 },
      { name: 'Survei Lokasi', package_name: 'Standar', qty: 1, subtotal: 50_000 },
    ],
    discount,
    total: 750_000 - discount,
  });

  it('lists each package with its whole quantity and subtotal under the partner', () => {
    const markup = html(h(OrderItems, { order: order(0) }));
    expect(textsOf(markup, 'order-tenant-name')).toEqual(['Surabaya FiberNet']);
    expect(textsOf(markup, 'item-line-package')).toEqual(['Basic · 2x', 'Standar · 1x']);
    expect(textsOf(markup, 'item-line-subtotal')).toEqual(['Rp700.000', 'Rp50.000']);
  });

  // 750,000 - 50,000 leaves Rp700.000. With a discount of 0 the saving element is left out
  // altogether instead of showing a zero.
  it.each([
    ['with a discount shows the saving beside the total', 50_000, ['hemat Rp50.000'], 'Rp700.000'],
    ['without one shows the total alone', 0, [], 'Rp750.000'],
  ])('%s', (_case, discount, saving, total) => {
    const markup = html(h(OrderItems, { order: order(discount) }));
    expect(textsOf(markup, 'order-total-saving')).toEqual(saving);
    expect(textsOf(markup, 'order-total-amount')).toEqual([total]);
  });
});

describe('details', () => {
  const base = {
    payment_method: 'cod',
    payment_status: 'unpaid',
    recipient_name: 'Rina',
    phone: '081234567890',
    address: 'Jl. Kenjeran 45',
    city: 'Surabaya',
  };

  it('shows every row of a full order, the schedule in local time', () => {
    // The whole record is compared, so an extra or missing row fails; the order of the rows is not
    // checked. 06:00Z is 13:00 in Jakarta.
    expect(
      infoRows({ ...base, schedule_at: '2026-12-19T06:00:00.000Z', notes: 'Bawa tangga.' }),
    ).toEqual({
      Dijadwalkan: '19 Des 2026 · 13:00',
      'Metode bayar': 'Bayar setelah selesai',
      'Status bayar': 'Belum dibayar',
      Penerima: 'Rina · 081234567890',
      Alamat: 'Jl. Kenjeran 45, Surabaya',
      Catatan: 'Bawa tangga.',
    });
  });

  // Each case lays its change over the base order and reads a single row. Without a city the comma
  // goes too, and a null name and phone each turn into `-`, so the row stays.
  it.each([
    ['no schedule is "as soon as possible"', { schedule_at: null }, 'Dijadwalkan', 'Secepatnya'],
    ['a transfer', { payment_method: 'transfer' }, 'Metode bayar', 'Transfer bank'],
    ['a paid order', { payment_status: 'paid' }, 'Status bayar', 'Lunas'],
    [
      'a proof awaiting a check',
      { payment_status: 'pending' },
      'Status bayar',
      'Menunggu verifikasi',
    ],
    ['no city', { city: '' }, 'Alamat', 'Jl. Kenjeran 45'],
    ['no recipient', { recipient_name: null, phone: null }, 'Penerima', '- · -'],
  ])('%s', (_case, change, label, value) => {
    expect(infoRows({ ...base, ...change })[label]).toBe(value);
  });

  it('leaves out the notes row without notes', () => {
    expect(infoRows({ ...base, notes: '' })).not.toHaveProperty('Catatan');
  });
});

describe('technician card', () => {
  const budi = { name: 'Budi Santoso', phone: '+62 812-0000-0001', rating_avg: 4.8 };

  it('shows name and rating, and how fresh the GPS point is only when known', () => {
    // Five minutes back on the real clock, since the card is handed no current time to measure
    // from.
    const fresh = new Date(Date.now() - 5 * 60_000).toISOString();
    const props = { technician: budi, onCall: () => {}, onChat: () => {} };
    const withPoint = html(h(TechnicianCard, { ...props, updatedAt: fresh }));
    expect(textsOf(withPoint, 'order-tech-name')).toEqual(['Budi Santoso']);
    // The rating and the text after it touch because `textOf` drops the tags between them without
    // leaving a blank.
    expect(textOf(withPoint)).toContain('4.8Teknisi DUVIZOVU');
    expect(textsOf(withPoint, 'order-tech-gps')).toEqual(['GPS 5 menit lalu']);
    expect(textsOf(html(h(TechnicianCard, props)), 'order-tech-gps')).toEqual([]);
  });

  it('calls the technician’s number and opens the chat', () => {
    const onCall = vi.fn();
    const onChat = vi.fn();
    // Called as a plain function, because static markup carries no click handlers. This works as
    // long as the component uses no hooks, which can't run outside a render.
    const tree = TechnicianCard({ technician: budi, onCall, onChat });
    const buttons = findAll(tree, (e) => e.type === 'button') as ReactElement<{
      'aria-label': string;
      onClick: () => void;
    }>[];
    expect(buttons.map((b) => b.props['aria-label'])).toEqual(['Telepon teknisi', 'Chat teknisi']);
    buttons[0].props.onClick();
    expect(onCall).toHaveBeenCalledWith('+62 812-0000-0001');
    // Checked before the second click, so a first button wired to both callbacks would be noticed.
    expect(onChat).not.toHaveBeenCalled();
    buttons[1].props.onClick();
    expect(onChat).toHaveBeenCalledOnce();
  });
});
