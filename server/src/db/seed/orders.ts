/*
 * Describes the demo's orders, technician positions and one promotional notification as data, with
 * no logic of its own. Orders refer to everything by text: customers and technicians by email,
 * services by slug, packages by zero-based position, so these must agree with the customer and
 * partner data. Times count back from the moment of seeding, and a step falls at placedMinutesAgo
 * minus its entry in stepMinutes. A position's `job` repeats an order's `key`, which ties the
 * points on the map to that order.
 */
import type { NewsData, OrderStory, PositionData, StoryStep } from './types';

// The orders' story: who ordered what, when, how they paid, how far each order went, what was said
// in its chat and how it was reviewed. Every step is taken through the same calls the app makes.

const BAYU = 'pelanggan@duvizovu.test';
/**
 * Technicians are named by the email they have in the partner data, and each takes only orders for
 * services of their own partner. This one and the next work for the first partner. He holds two
 * open orders at once: one scheduled for tomorrow and one he is travelling to, whose departure
 * lies 100 - 90 = 10 minutes back, before his oldest position of 200 seconds ago.
 */
const RIZKY = 'teknisi@duvizovu.test';
/**
 * Has only completed orders here, which is why his position below carries no `job`.
 */
const AGUS = 'teknisi.agus@duvizovu.test';
/**
 * The second partner's single technician, so every order for LAN, rack or heatmap services goes to
 * him. His two positions equal the coordinates of the customer's office address.
 */
const DIMAS = 'teknisi.dimas@duvizovu.test';
/**
 * This technician and the next belong to the third partner and are seeded as offline, so neither
 * has an entry in the positions.
 */
const FAJAR = 'teknisi.fajar@duvizovu.test';
const YUSUF = 'teknisi.yusuf@duvizovu.test';

// Minutes after placing at which each step is taken; a review follows the confirmation.
export const stepMinutes: Record<StoryStep | 'review', number> = {
  proof: 20,
  cancel: 25,
  'confirm-payment': 35,
  assign: 60,
  depart: 90,
  start: 120,
  finish: 210,
  confirm: 250,
  review: 290,
};

/**
 * Put in front of the work steps for bank transfers only; cash orders go straight to 'assign'.
 * Proof at minute 20 and confirmation at minute 35 both come before the assignment at minute 60,
 * so the joined list stays in time order.
 */
const paid: StoryStep[] = ['proof', 'confirm-payment'];
/**
 * The steps run in the order of their minutes: 60, 90, 120, 210, 250. An order that goes through
 * all of them must be placed at least 250 minutes ago, or 290 with a review, for nothing to fall
 * in the future. The cash orders use this very array rather than a copy, so changing it in place
 * would change them all.
 */
const worked: StoryStep[] = ['assign', 'depart', 'start', 'finish', 'confirm'];

/**
 * Grouped by purpose, not sorted by time: the first entry is 20 minutes old and the seventh 12
 * days. The age has to fit the last step: 'bayu-done' was placed 260 minutes ago and finishes at
 * minute 210, so the work ended 50 minutes ago. All items of one order come from one partner, as
 * in 'bayu-working', whose list prices add up to 3 × 275000 + 450000 = 1275000. Where a chat
 * mentions a time, keep it in step with `schedule`: 'bayu-assigned' promises tomorrow at 10.00 and
 * has inDays 1, hour 10.
 */
export const orders: OrderStory[] = [
  // The demo customer's orders, one (or more) in every status.
  {
    key: 'bayu-pending',
    customer: BAYU,
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 20,
    schedule: { inDays: 1, hour: 14 },
    notes: 'Tolong hubungi dulu sebelum datang.',
    steps: [],
  },
  {
    key: 'bayu-searching',
    customer: BAYU,
    items: [{ service: 'pasang-access-point', pkg: 0, qty: 2 }],
    payment: 'cod',
    placedMinutesAgo: 40,
    schedule: { inDays: 2, hour: 9 },
    steps: [],
  },
  {
    key: 'bayu-assigned',
    customer: BAYU,
    items: [{ service: 'perbaikan-internet-lemot', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 180,
    schedule: { inDays: 1, hour: 10 },
    steps: [...paid, 'assign'],
    technician: RIZKY,
    chat: [
      {
        from: 'tenant',
        body: 'Halo Pak Bayu, teknisi kami Rizky dijadwalkan datang besok pukul 10.00.',
      },
      { from: 'customer', body: 'Oke, terima kasih. Saya di rumah dari pagi.' },
    ],
  },
  {
    key: 'bayu-on-the-way',
    customer: BAYU,
    items: [{ service: 'splicing-fiber-optik', pkg: 0, qty: 2 }],
    payment: 'cod',
    placedMinutesAgo: 100,
    notes: 'Kabel putus di depan rumah setelah ada galian.',
    steps: ['assign', 'depart'],
    technician: RIZKY,
    chat: [
      {
        from: 'technician',
        body: 'Selamat siang Pak Bayu, saya Rizky dari Surabaya FiberNet. Saya sedang menuju lokasi, kira-kira 15 menit lagi sampai.',
      },
      { from: 'customer', body: 'Baik Mas, ditunggu. Rumahnya yang pagar hitam ya.' },
      { from: 'technician', body: 'Siap Pak, nanti saya kabari kalau sudah di depan.' },
    ],
  },
  {
    key: 'bayu-working',
    customer: BAYU,
    items: [
      { service: 'instalasi-lan-kantor', pkg: 0, qty: 3 },
      { service: 'perapian-rak-server', pkg: 0, qty: 1 },
    ],
    address: 'Kantor',
    payment: 'transfer',
    placedMinutesAgo: 150,
    steps: [...paid, 'assign', 'depart', 'start'],
    paymentConfirmedBy: 'operator',
    technician: DIMAS,
    chat: [
      {
        from: 'technician',
        body: 'Pak, untuk titik ketiga kabelnya lewat plafon ya, supaya rapi.',
      },
      { from: 'customer', body: 'Boleh Mas, silakan.' },
    ],
  },
  {
    key: 'bayu-done',
    customer: BAYU,
    items: [{ service: 'pasang-cctv-wifi', pkg: 1, qty: 2 }],
    payment: 'cod',
    voucher: 'HEMAT25K',
    placedMinutesAgo: 260,
    notes: 'Satu kamera di teras, satu di garasi.',
    steps: ['assign', 'depart', 'start', 'finish'],
    technician: FAJAR,
  },
  {
    key: 'bayu-completed-transfer',
    customer: BAYU,
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 1, qty: 1 }],
    payment: 'transfer',
    voucher: 'BARU50',
    placedMinutesAgo: 12 * 24 * 60,
    steps: [...paid, ...worked],
    technician: RIZKY,
    review: {
      rating: 5,
      comment: 'Pemasangan FTTH cepat dan rapi, teknisinya ramah. Recommended!',
    },
  },
  {
    key: 'bayu-completed-cash',
    customer: BAYU,
    items: [{ service: 'wifi-mesh-rumah', pkg: 0, qty: 1 }],
    payment: 'cod',
    placedMinutesAgo: 5 * 24 * 60,
    steps: worked,
    technician: YUSUF,
  },
  {
    key: 'bayu-cancelled',
    customer: BAYU,
    items: [{ service: 'survei-sinyal-wifi-heatmap', pkg: 0, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 2 * 24 * 60,
    steps: ['cancel'],
    cancelReason: 'Jadwal bentrok, saya pesan ulang minggu depan.',
  },

  // Finished work of other customers: the reviews and sales the catalogue shows.
  {
    customer: 'siti@duvizovu.test',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 0, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 20 * 24 * 60,
    steps: [...paid, ...worked],
    technician: AGUS,
    review: {
      rating: 5,
      comment: 'Teknisi datang tepat waktu, rapi, dan sinyal langsung kencang.',
    },
  },
  {
    customer: 'andi@duvizovu.test',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 0, qty: 1 }],
    payment: 'cod',
    placedMinutesAgo: 17 * 24 * 60,
    steps: worked,
    technician: AGUS,
    review: { rating: 4, comment: 'Pemasangan oke, tapi kabel di luar rumah kurang rapi.' },
  },
  {
    customer: 'siti@duvizovu.test',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 2, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 26 * 60,
    steps: [...paid, ...worked],
    technician: RIZKY,
  },
  {
    customer: 'dewi@duvizovu.test',
    items: [{ service: 'splicing-fiber-optik', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 8 * 24 * 60,
    steps: [...paid, ...worked],
    technician: AGUS,
    review: { rating: 4, comment: 'Kerja cepat, hasil sambungan bagus.' },
  },
  {
    customer: 'andi@duvizovu.test',
    items: [{ service: 'pasang-access-point', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 6 * 24 * 60,
    steps: [...paid, ...worked],
    technician: RIZKY,
    review: { rating: 5, comment: 'WiFi sekarang sampai lantai 2, mantap.' },
  },
  {
    customer: 'andi@duvizovu.test',
    items: [{ service: 'survei-lokasi-jaringan', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 4 * 24 * 60,
    steps: [...paid, ...worked],
    technician: AGUS,
    review: { rating: 5, comment: 'Penjelasan desain jaringannya detail dan mudah dipahami.' },
  },
  {
    customer: 'dewi@duvizovu.test',
    items: [{ service: 'perbaikan-internet-lemot', pkg: 0, qty: 1 }],
    payment: 'cod',
    placedMinutesAgo: 3 * 24 * 60,
    steps: worked,
    technician: RIZKY,
    review: { rating: 4, comment: 'Masalahnya ketemu di konektor, sekarang koneksi stabil.' },
  },
  {
    customer: 'andi@duvizovu.test',
    items: [{ service: 'tarik-kabel-lan-cat6', pkg: 1, qty: 1 }],
    payment: 'cod',
    placedMinutesAgo: 15 * 24 * 60,
    steps: worked,
    technician: DIMAS,
    review: { rating: 4, comment: 'Kabel rapi, cuma datang agak telat 20 menit.' },
  },
  {
    customer: 'siti@duvizovu.test',
    items: [{ service: 'survei-sinyal-wifi-heatmap', pkg: 0, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 11 * 24 * 60,
    steps: [...paid, ...worked],
    paymentConfirmedBy: 'operator',
    technician: DIMAS,
    review: {
      rating: 3,
      comment: 'Hasil survei cukup membantu, tapi laporannya agak lama dikirim.',
    },
  },
  {
    customer: 'siti@duvizovu.test',
    items: [{ service: 'pasang-cctv-wifi', pkg: 2, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 9 * 24 * 60,
    steps: [...paid, ...worked],
    technician: FAJAR,
    review: { rating: 5, comment: 'Kamera terpasang rapi, dibantu setting aplikasi di HP juga.' },
  },
  {
    customer: 'dewi@duvizovu.test',
    items: [{ service: 'pasang-smart-lock', pkg: 1, qty: 1 }],
    payment: 'transfer',
    placedMinutesAgo: 2 * 24 * 60 + 180,
    steps: [...paid, ...worked],
    technician: YUSUF,
    review: { rating: 5, comment: 'Smart lock berfungsi baik, penjelasannya jelas.' },
  },
  {
    customer: 'andi@duvizovu.test',
    items: [{ service: 'wifi-mesh-rumah', pkg: 1, qty: 1 }],
    payment: 'cod',
    voucher: 'HEMAT25K',
    placedMinutesAgo: 30 * 60,
    steps: worked,
    technician: FAJAR,
    review: { rating: 5, comment: 'Seluruh rumah dapat sinyal, tidak ada lagi titik mati.' },
  },
];

// Technicians' latest positions: the one on the way nears the demo customer's home from the
// partner's base, the one at work stands at the office, and an idle one waits near the base.
export const positions: PositionData[] = [
  {
    technician: RIZKY,
    job: 'bayu-on-the-way',
    points: [
      { lat: -7.28678, lng: 112.74105, accuracy: 12, secondsAgo: 200 },
      { lat: -7.28534, lng: 112.74695, accuracy: 12, secondsAgo: 160 },
      { lat: -7.2839, lng: 112.75285, accuracy: 12, secondsAgo: 120 },
      { lat: -7.28246, lng: 112.75875, accuracy: 12, secondsAgo: 80 },
      { lat: -7.28138, lng: 112.76318, accuracy: 12, secondsAgo: 40 },
    ],
  },
  {
    technician: DIMAS,
    job: 'bayu-working',
    points: [
      { lat: -7.2655, lng: 112.7428, accuracy: 12, secondsAgo: 80 },
      { lat: -7.2655, lng: 112.7428, accuracy: 12, secondsAgo: 40 },
    ],
  },
  {
    technician: AGUS,
    points: [{ lat: -7.2863, lng: 112.7372, accuracy: 20, secondsAgo: 180 }],
  },
];

// Notifications that are no order's news.
export const news: NewsData[] = [
  {
    to: BAYU,
    title: 'Promo BARU50',
    body: 'Diskon 50% hingga Rp50.000 untuk pasang baru. Pakai kode BARU50 saat checkout.',
    daysAgo: 3,
  },
];
