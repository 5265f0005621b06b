/*
 * Fills a development database with a small demo marketplace, all inside one transaction. The
 * exported function refuses production, stops if the marker account is already there, hashes the
 * demo password for the accounts and hands them to a seeder object. That object inserts parents
 * before children and keeps the new ids in maps keyed by e-mail, slug or partner key, which later
 * steps use to resolve the names written in the constant tables. Ratings, sales, voucher uses,
 * notifications and tracked jobs pile up in memory while orders are inserted, and are written once
 * the last order is in. Times are counted back from a single instant, so the data looks equally
 * recent whenever it is seeded.
 */
import type { Insertable, Transaction } from 'kysely';
import type { Db } from './connect';
import type { Database, NotificationsTable, OrderStatus, Role } from './schema';
import type { Settings } from '../settings';
import { hashPassword } from '../domain/passwords';
import { applyVoucher } from '../domain/pricing';
import type { Voucher } from '../domain/pricing';
import { completionEntries } from '../domain/wallet';
import { newOrderCode } from '../domain/order-code';
import { now } from '../util/time';

// Demo data for development: partners in Surabaya with services, technicians, reviews, and the
// demo customer's orders in every status. Every figure that the live system derives (ratings,
// sold counts, wallet balances, voucher use) is derived here from the rows inserted, so the demo
// reads the same as data that came through the API.

type Tx = Transaction<Database>;

/**
 * The presence of this account is the whole test for "already seeded". If the value changes, a
 * database seeded under the old one is no longer recognised, and a second run fails on the unique
 * e-mails of the other accounts.
 */
const MARKER_EMAIL = 'admin@duvizovu.test';
/**
 * Durations are in milliseconds, to match `Date.parse` and `nowMs`; a day comes to 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Surabaya keeps UTC+7 all year; visit times are set as local hours there.
const WIB_OFFSET_HOURS = 7;

/**
 * An account's e-mail doubles as its key in the seeder, so it must be unique across owners,
 * technicians and customers; orders name people by it.
 */
interface AccountSeed {
  name: string;
  email: string;
  /**
   * Digits with the 62 prefix, the form the users table stores; `insertAddresses` relies on that
   * two-digit prefix when it rebuilds the local form.
   */
  phone: string;
}

interface PackageSeed {
  name: string;
  description: string;
  /**
   * Whole rupiah. The cheapest package of a service also becomes the service's `price_from`.
   */
  price: number;
  /**
   * Minutes, or null where the time depends on the quantity, as with cable sold per metre.
   */
  duration: number | null;
}

/**
 * Packages are kept in display order, and orders and the demo cart point at them by position.
 * Inserting one in the middle therefore changes what existing order seeds buy, while adding one at
 * the end does not.
 */
interface ServiceSeed {
  /**
   * The key orders use to find the service. It must be unique across partners, not just within
   * one, since the lookup map spans them all and a later duplicate would replace the earlier
   * entry.
   */
  slug: string;
  /**
   * A slug from the `categories` table below; the lookups assert that it exists, so a misspelt
   * slug fails while the services are being inserted.
   */
  category: string;
  name: string;
  description: string;
  unit: string;
  duration: number;
  /**
   * Needs at least one entry: `price_from` is the minimum over this list, and the minimum of
   * nothing is Infinity.
   */
  packages: PackageSeed[];
}

interface PartnerSeed {
  /**
   * Lives only in memory, to tie order seeds and tracked jobs to a partner; it is not written to
   * the database.
   */
  key: string;
  owner: AccountSeed;
  name: string;
  about: string;
  phone: string;
  address: string;
  city: string;
  /**
   * The partner's position is also the starting point of the simulated drive to a customer in
   * `insertPositions`.
   */
  lat: number;
  lng: number;
  idNumber: string;
  /**
   * Sets more than the status column: an approved partner is also marked verified and dated 60
   * days back, a pending one is unverified and dated 2 days back.
   */
  kyc: 'approved' | 'pending';
  /**
   * Percent of an order's subtotal, so 10 means a tenth.
   */
  commissionRate: number;
  technicians: (AccountSeed & { online: boolean })[];
  services: ServiceSeed[];
}

interface AddressSeed {
  /**
   * Orders pick an address by this label, so it must be unique within one customer; the first
   * match wins.
   */
  label: string;
  address: string;
  district: string;
  postalCode: string;
  /**
   * Copied onto an order that brings no notes of its own.
   */
  notes: string;
  lat: number;
  lng: number;
}

interface CustomerSeed extends AccountSeed {
  addresses: AddressSeed[]; // the first one is the main address
}

/**
 * What an order seed states is the outcome; `insertOrder` works out the steps, times, money,
 * timeline, messages and wallet rows from it. A status from `assigned` onwards needs a technician,
 * because the timeline, the notifications and the actor of each step draw on that account.
 */
interface OrderSeed {
  customer: string; // e-mail
  /**
   * The partner's `key`. Every item must be a service of this partner, or seeding stops with an
   * error.
   */
  partner: string;
  /**
   * `pkg` is the zero-based position in the service's package list, not a database id: 1 on the
   * home fibre service is its second package, at 350000 + 200000 = 550000.
   */
  items: { service: string; pkg: number; qty: number }[];
  status: OrderStatus;
  payment: 'transfer' | 'cod';
  technician?: string; // e-mail
  address?: string; // label; the main address when left out
  voucher?: string;
  /**
   * Must be at least the offset of the last step the status implies, otherwise that step would lie
   * in the future and seeding throws. A `done` order needs 210 minutes or more, a `completed` one
   * 250.
   */
  placedMinutesAgo: number;
  schedule?: { inDays: number; hour: number }; // local hour in Surabaya
  notes?: string;
  /**
   * Read only for completed orders, and credited to the service of the first item.
   */
  review?: { rating: number; comment: string };
  cancelReason?: string;
  /**
   * Messages are listed in the order they were sent; their times are spread out by `insertOrder`.
   * A message from the technician requires the order to have one.
   */
  chat?: { from: 'customer' | 'technician' | 'tenant'; body: string }[];
}

/**
 * The rows are spread straight into the insert, so the property names must be column names.
 * Position decides `sort_order`, and the name also ends up in the search text of each service in
 * the category.
 */
const categories = [
  { slug: 'fiber', name: 'Pasang Fiber / FTTH', icon: 'fiber', color: '#EE4D2D' },
  { slug: 'wifi', name: 'Access Point & WiFi', icon: 'wifi', color: '#2563EB' },
  { slug: 'cable', name: 'Tarik Kabel LAN', icon: 'cable', color: '#7C3AED' },
  { slug: 'tools', name: 'Perbaikan Jaringan', icon: 'tools', color: '#F59E0B' },
  { slug: 'map', name: 'Survei Lokasi', icon: 'map', color: '#10B981' },
  { slug: 'home', name: 'Smart Home', icon: 'home', color: '#0EA5E9' },
];

/**
 * Spread into the insert like the categories. No target is given, so the column default `none`
 * applies and a tap on these banners opens nothing.
 */
const banners = [
  {
    title: 'Diskon 50% pasang baru',
    subtitle: 'Pakai kode BARU50 untuk pesanan pertamamu',
    cta: 'Promo',
    color: '#EE4D2D',
  },
  {
    title: 'Internet lemot? Panggil teknisi',
    subtitle: 'Teknisi terverifikasi datang hari ini juga',
    cta: 'Perbaikan',
    color: '#1E3A8A',
  },
  {
    title: 'Rumah pintar mulai Rp150 ribu',
    subtitle: 'CCTV WiFi, smart lock, dan WiFi mesh',
    cta: 'Smart Home',
    color: '#0F766E',
  },
];

/**
 * Three approved partners and one still pending. The pending one has services but no technicians,
 * and no order may sensibly name it, since nobody could be assigned. The position of a technician
 * or service in its list only affects insertion order; services are found by slug and people by
 * e-mail.
 */
const partners: PartnerSeed[] = [
  {
    key: 'fibernet',
    owner: { name: 'Hendra Wijaya', email: 'mitra@duvizovu.test', phone: '6281100000001' },
    name: 'Surabaya FiberNet',
    about:
      'Spesialis pemasangan FTTH, splicing fiber optik, dan WiFi rumah di Surabaya sejak 2016. Teknisi bersertifikat dan bergaransi.',
    phone: '6281100000001',
    address: 'Jl. Raya Darmo No. 88, Wonokromo',
    city: 'Surabaya',
    lat: -7.2875,
    lng: 112.7381,
    idNumber: '3578011203880001',
    kyc: 'approved',
    commissionRate: 10,
    technicians: [
      {
        name: 'Rizky Pratama',
        email: 'teknisi@duvizovu.test',
        phone: '6281200000001',
        online: true,
      },
      {
        name: 'Agus Setiawan',
        email: 'teknisi.agus@duvizovu.test',
        phone: '6281200000002',
        online: true,
      },
    ],
    services: [
      {
        slug: 'pasang-baru-ftth-rumah',
        category: 'fiber',
        name: 'Pasang Baru Internet Fiber (FTTH) Rumah',
        description:
          'Pemasangan jaringan fiber optik dari ODP terdekat sampai ke dalam rumah: penarikan kabel dropcore, pemasangan roset dan ONT, lalu setting WiFi. Cocok untuk pelanggan baru semua ISP fiber.',
        unit: 'rumah',
        duration: 180,
        packages: [
          {
            name: 'Basic',
            description: 'Dropcore s.d. 50 m, ONT dari ISP',
            price: 350000,
            duration: 180,
          },
          {
            name: 'Plus',
            description: 'Dropcore s.d. 100 m, roset, dan setting router',
            price: 550000,
            duration: 210,
          },
          {
            name: 'Premium',
            description: 'Paket Plus dan 2 unit WiFi mesh untuk rumah 2 lantai',
            price: 850000,
            duration: 240,
          },
        ],
      },
      {
        slug: 'splicing-fiber-optik',
        category: 'fiber',
        name: 'Splicing & Perbaikan Kabel Fiber Optik',
        description:
          'Penyambungan kabel fiber optik yang putus atau redamannya tinggi dengan fusion splicer, lengkap dengan pengukuran OPM sebelum dan sesudah pengerjaan.',
        unit: 'titik',
        duration: 60,
        packages: [
          {
            name: '1 titik sambungan',
            description: 'Termasuk protection sleeve',
            price: 150000,
            duration: 60,
          },
          {
            name: 'Paket 4 titik',
            description: 'Hemat untuk jalur panjang',
            price: 500000,
            duration: 150,
          },
        ],
      },
      {
        slug: 'pasang-access-point',
        category: 'wifi',
        name: 'Pasang Access Point Rumah & Kantor',
        description:
          'Pemasangan access point di dinding atau plafon, penarikan kabel LAN pendek, dan konfigurasi SSID, password, serta roaming agar sinyal WiFi merata.',
        unit: 'unit',
        duration: 90,
        packages: [
          {
            name: 'Jasa pasang 1 AP',
            description: 'Perangkat dari pelanggan',
            price: 175000,
            duration: 60,
          },
          {
            name: 'AP + perangkat',
            description: 'Access point dual-band baru, garansi perangkat 1 tahun',
            price: 950000,
            duration: 90,
          },
        ],
      },
      {
        slug: 'survei-lokasi-jaringan',
        category: 'map',
        name: 'Survei Lokasi & Desain Jaringan',
        description:
          'Teknisi datang memeriksa jalur kabel, posisi ODP, dan titik perangkat, lalu memberi rekomendasi desain jaringan beserta estimasi biaya tertulis.',
        unit: 'rumah',
        duration: 60,
        packages: [
          { name: 'Rumah tinggal', description: '', price: 100000, duration: 45 },
          {
            name: 'Kantor / ruko',
            description: 'Termasuk denah titik jaringan',
            price: 250000,
            duration: 90,
          },
        ],
      },
      {
        slug: 'perbaikan-internet-lemot',
        category: 'tools',
        name: 'Perbaikan Internet Lemot & Sering Putus',
        description:
          'Diagnosa koneksi yang lambat atau putus-putus: cek redaman, konektor, kabel, router, dan gangguan sinyal WiFi. Perbaikan ringan langsung dikerjakan di tempat.',
        unit: 'rumah',
        duration: 90,
        packages: [
          { name: 'Cek & perbaikan ringan', description: '', price: 125000, duration: 60 },
          {
            name: 'Ganti konektor & patch cord',
            description: 'Konektor SC/UPC dan patch cord baru',
            price: 200000,
            duration: 90,
          },
        ],
      },
    ],
  },
  {
    key: 'kabelindo',
    owner: { name: 'Rudi Hartono', email: 'mitra2@duvizovu.test', phone: '6281100000002' },
    name: 'Kabelindo Teknik Surabaya',
    about:
      'Instalasi jaringan LAN kantor, ruko, dan gudang di Surabaya Timur. Rapi, berlabel, dan terdokumentasi.',
    phone: '6281100000002',
    address: 'Jl. Kertajaya Indah No. 12, Sukolilo',
    city: 'Surabaya',
    lat: -7.2798,
    lng: 112.7822,
    idNumber: '3578022506850002',
    kyc: 'approved',
    commissionRate: 10,
    technicians: [
      {
        name: 'Dimas Saputra',
        email: 'teknisi.dimas@duvizovu.test',
        phone: '6281200000003',
        online: true,
      },
    ],
    services: [
      {
        slug: 'tarik-kabel-lan-cat6',
        category: 'cable',
        name: 'Tarik Kabel LAN Cat6',
        description:
          'Penarikan kabel UTP Cat6 lewat plafon atau pipa, terminasi konektor RJ45, dan uji koneksi dengan LAN tester. Harga per meter, minimal 20 meter.',
        unit: 'meter',
        duration: 120,
        packages: [
          {
            name: 'Per meter',
            description: 'Kabel Cat6 dan jasa, minimal 20 m',
            price: 12000,
            duration: null,
          },
          {
            name: 'Paket 50 meter',
            description: 'Termasuk 2 konektor dan pipa conduit',
            price: 650000,
            duration: 180,
          },
        ],
      },
      {
        slug: 'instalasi-lan-kantor',
        category: 'cable',
        name: 'Instalasi Jaringan LAN Kantor & Ruko',
        description:
          'Pembuatan titik jaringan LAN untuk komputer, printer, dan CCTV kantor: faceplate, kabel Cat6, label di setiap titik, dan dokumentasi jalur.',
        unit: 'titik',
        duration: 240,
        packages: [
          {
            name: 'Per titik LAN',
            description: 'Faceplate dan kabel s.d. 25 m',
            price: 275000,
            duration: 60,
          },
          {
            name: 'Paket 8 titik + switch',
            description: 'Switch 16 port dan rak dinding kecil',
            price: 2100000,
            duration: 480,
          },
        ],
      },
      {
        slug: 'perapian-rak-server',
        category: 'tools',
        name: 'Perapian Kabel & Rak Server',
        description:
          'Merapikan kabel di rak server atau rak dinding: pelabelan, cable management, penggantian patch cord, dan dokumentasi port switch.',
        unit: 'unit',
        duration: 180,
        packages: [
          { name: 'Rak s.d. 12U', description: '', price: 450000, duration: 180 },
          { name: 'Rak s.d. 42U', description: '', price: 1200000, duration: 360 },
        ],
      },
      {
        slug: 'survei-sinyal-wifi-heatmap',
        category: 'map',
        name: 'Survei Sinyal WiFi (Heatmap)',
        description:
          'Pengukuran kekuatan sinyal WiFi di setiap ruangan dengan aplikasi heatmap, lalu rekomendasi posisi dan jumlah access point yang dibutuhkan.',
        unit: 'rumah',
        duration: 90,
        packages: [
          { name: 'Rumah', description: 'Laporan heatmap PDF', price: 200000, duration: 60 },
          {
            name: 'Kantor s.d. 300 m²',
            description: 'Laporan heatmap dan rencana access point',
            price: 450000,
            duration: 120,
          },
        ],
      },
    ],
  },
  {
    key: 'smartika',
    owner: { name: 'Lina Kusuma', email: 'mitra3@duvizovu.test', phone: '6281100000003' },
    name: 'Smartika Home Solution',
    about:
      'Pemasangan CCTV WiFi, smart lock, dan WiFi mesh untuk rumah di Surabaya Barat. Bantu setting aplikasi sampai bisa dipakai.',
    phone: '6281100000003',
    address: 'Jl. Mayjen Sungkono No. 45, Dukuh Pakis',
    city: 'Surabaya',
    lat: -7.2894,
    lng: 112.7153,
    idNumber: '3578034411900003',
    kyc: 'approved',
    commissionRate: 12,
    technicians: [
      {
        name: 'Fajar Nugroho',
        email: 'teknisi.fajar@duvizovu.test',
        phone: '6281200000004',
        online: false,
      },
      {
        name: 'Yusuf Hidayat',
        email: 'teknisi.yusuf@duvizovu.test',
        phone: '6281200000005',
        online: false,
      },
    ],
    services: [
      {
        slug: 'pasang-cctv-wifi',
        category: 'home',
        name: 'Pasang CCTV WiFi',
        description:
          'Pemasangan kamera CCTV WiFi indoor atau outdoor, setting aplikasi di HP, dan penyimpanan rekaman ke microSD atau cloud.',
        unit: 'unit',
        duration: 90,
        packages: [
          {
            name: 'Jasa pasang 1 kamera',
            description: 'Perangkat dari pelanggan',
            price: 150000,
            duration: 60,
          },
          {
            name: '1 kamera + perangkat',
            description: 'Kamera 2MP dan microSD 64 GB',
            price: 550000,
            duration: 90,
          },
          {
            name: 'Paket 4 kamera + NVR',
            description: 'NVR 4 channel dan HDD 1 TB',
            price: 2750000,
            duration: 300,
          },
        ],
      },
      {
        slug: 'pasang-smart-lock',
        category: 'home',
        name: 'Pasang Smart Lock Pintu',
        description:
          'Pemasangan kunci pintu pintar dengan sidik jari, PIN, dan kartu, termasuk penyesuaian lubang pintu dan pendaftaran anggota keluarga di aplikasi.',
        unit: 'unit',
        duration: 120,
        packages: [
          {
            name: 'Jasa pasang',
            description: 'Perangkat dari pelanggan',
            price: 250000,
            duration: 90,
          },
          {
            name: 'Smart lock + pemasangan',
            description: 'Smart lock sidik jari, garansi 1 tahun',
            price: 1650000,
            duration: 120,
          },
        ],
      },
      {
        slug: 'wifi-mesh-rumah',
        category: 'wifi',
        name: 'Pasang WiFi Mesh Seluruh Rumah',
        description:
          'Pemasangan WiFi mesh agar sinyal kencang sampai kamar belakang dan lantai atas, dengan satu nama jaringan dan kontrol orang tua.',
        unit: 'rumah',
        duration: 120,
        packages: [
          {
            name: 'Mesh 2 titik',
            description: 'Cocok untuk rumah 1 lantai',
            price: 1200000,
            duration: 90,
          },
          {
            name: 'Mesh 3 titik',
            description: 'Cocok untuk rumah 2 lantai',
            price: 1700000,
            duration: 120,
          },
        ],
      },
    ],
  },
  {
    key: 'rungkut',
    owner: { name: 'Wahyu Kurniawan', email: 'mitra.baru@duvizovu.test', phone: '6281100000004' },
    name: 'Rungkut Jaya Network',
    about:
      'Jasa pasang WiFi dan FTTH untuk rumah di Rungkut, Gunung Anyar, dan Tenggilis Mejoyo. Baru mendaftar sebagai mitra.',
    phone: '6281100000004',
    address: 'Jl. Rungkut Madya No. 7, Gunung Anyar',
    city: 'Surabaya',
    lat: -7.3321,
    lng: 112.7843,
    idNumber: '3578050907920004',
    kyc: 'pending',
    commissionRate: 10,
    technicians: [],
    services: [
      {
        slug: 'setting-wifi-rungkut',
        category: 'wifi',
        name: 'Setting Router & WiFi Rumah',
        description:
          'Setting ulang router, ganti nama dan password WiFi, serta atur kanal agar tidak bentrok.',
        unit: 'rumah',
        duration: 60,
        packages: [{ name: 'Setting router', description: '', price: 100000, duration: 60 }],
      },
      {
        slug: 'ftth-rungkut',
        category: 'fiber',
        name: 'Pasang FTTH Rungkut & Sekitarnya',
        description:
          'Penarikan dropcore dari ODP dan pemasangan ONT untuk rumah di Surabaya Timur.',
        unit: 'rumah',
        duration: 180,
        packages: [
          { name: 'Basic', description: 'Dropcore s.d. 50 m', price: 325000, duration: 180 },
        ],
      },
    ],
  },
];

/**
 * The first customer is the demo login that owns an order in every status and has two addresses;
 * the others supply finished work, so that the catalogue has sales and reviews. An order that
 * names no label goes to the customer's first address.
 */
const customers: CustomerSeed[] = [
  {
    name: 'Bayu Lestaro',
    email: 'pelanggan@duvizovu.test',
    phone: '6281300000001',
    addresses: [
      {
        label: 'Rumah',
        address: 'Jl. Manyar Kertoarjo V No. 21, RT 03/RW 05',
        district: 'Mulyorejo',
        postalCode: '60116',
        notes: 'Rumah pagar hitam, sebelah warung kopi.',
        lat: -7.2803,
        lng: 112.7676,
      },
      {
        label: 'Kantor',
        address: 'Gedung Intiland Tower Lt. 8, Jl. Panglima Sudirman No. 101-103',
        district: 'Genteng',
        postalCode: '60271',
        notes: 'Lapor resepsionis di lobi, parkir di basement.',
        lat: -7.2655,
        lng: 112.7428,
      },
    ],
  },
  {
    name: 'Siti Rahmawati',
    email: 'siti@duvizovu.test',
    phone: '6281300000002',
    addresses: [
      {
        label: 'Rumah',
        address: 'Jl. Ngagel Jaya Selatan No. 17',
        district: 'Gubeng',
        postalCode: '60283',
        notes: '',
        lat: -7.2906,
        lng: 112.7524,
      },
    ],
  },
  {
    name: 'Andi Wibowo',
    email: 'andi@duvizovu.test',
    phone: '6281300000003',
    addresses: [
      {
        label: 'Rumah',
        address: 'Citraland, Jl. Taman Puspa Raya Blok C2 No. 8',
        district: 'Sambikerep',
        postalCode: '60219',
        notes: 'Titip KTP di pos satpam depan.',
        lat: -7.2997,
        lng: 112.6457,
      },
    ],
  },
  {
    name: 'Dewi Anggraini',
    email: 'dewi@duvizovu.test',
    phone: '6281300000004',
    addresses: [
      {
        label: 'Rumah',
        address: 'Jl. Kenjeran No. 212',
        district: 'Tambaksari',
        postalCode: '60136',
        notes: '',
        lat: -7.2503,
        lng: 112.7689,
      },
    ],
  },
];

/**
 * Keys into the account map for the two people the order seeds name most; they must match the
 * e-mails in the tables above.
 */
const BAYU = 'pelanggan@duvizovu.test';
const RIZKY = 'teknisi@duvizovu.test';

/**
 * Listing order is free, since `run` sorts by age before inserting. The ages are chosen against
 * the step offsets: the order on its way was placed 100 minutes ago and that step comes at minute
 * 90, so the technician set off 10 minutes ago.
 */
const orders: OrderSeed[] = [
  // The demo customer's orders, one (or more) in every status.
  {
    customer: BAYU,
    partner: 'fibernet',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 1, qty: 1 }],
    status: 'pending',
    payment: 'transfer',
    placedMinutesAgo: 20,
    schedule: { inDays: 1, hour: 14 },
    notes: 'Tolong hubungi dulu sebelum datang.',
  },
  {
    customer: BAYU,
    partner: 'fibernet',
    items: [{ service: 'pasang-access-point', pkg: 0, qty: 2 }],
    status: 'searching',
    payment: 'cod',
    placedMinutesAgo: 40,
    schedule: { inDays: 2, hour: 9 },
  },
  {
    customer: BAYU,
    partner: 'fibernet',
    items: [{ service: 'perbaikan-internet-lemot', pkg: 1, qty: 1 }],
    status: 'assigned',
    payment: 'transfer',
    technician: RIZKY,
    placedMinutesAgo: 180,
    schedule: { inDays: 1, hour: 10 },
    chat: [
      {
        from: 'tenant',
        body: 'Halo Pak Bayu, teknisi kami Rizky dijadwalkan datang besok pukul 10.00.',
      },
      { from: 'customer', body: 'Oke, terima kasih. Saya di rumah dari pagi.' },
    ],
  },
  {
    customer: BAYU,
    partner: 'fibernet',
    items: [{ service: 'splicing-fiber-optik', pkg: 0, qty: 2 }],
    status: 'on_the_way',
    payment: 'cod',
    technician: RIZKY,
    placedMinutesAgo: 100,
    notes: 'Kabel putus di depan rumah setelah ada galian.',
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
    customer: BAYU,
    partner: 'kabelindo',
    items: [
      { service: 'instalasi-lan-kantor', pkg: 0, qty: 3 },
      { service: 'perapian-rak-server', pkg: 0, qty: 1 },
    ],
    status: 'working',
    payment: 'transfer',
    technician: 'teknisi.dimas@duvizovu.test',
    address: 'Kantor',
    placedMinutesAgo: 150,
    chat: [
      {
        from: 'technician',
        body: 'Pak, untuk titik ketiga kabelnya lewat plafon ya, supaya rapi.',
      },
      { from: 'customer', body: 'Boleh Mas, silakan.' },
    ],
  },
  {
    customer: BAYU,
    partner: 'smartika',
    items: [{ service: 'pasang-cctv-wifi', pkg: 1, qty: 2 }],
    status: 'done',
    payment: 'cod',
    technician: 'teknisi.fajar@duvizovu.test',
    voucher: 'HEMAT25K',
    placedMinutesAgo: 260,
    notes: 'Satu kamera di teras, satu di garasi.',
  },
  {
    customer: BAYU,
    partner: 'fibernet',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: RIZKY,
    voucher: 'BARU50',
    placedMinutesAgo: 12 * 24 * 60,
    review: {
      rating: 5,
      comment: 'Pemasangan FTTH cepat dan rapi, teknisinya ramah. Recommended!',
    },
  },
  {
    customer: BAYU,
    partner: 'smartika',
    items: [{ service: 'wifi-mesh-rumah', pkg: 0, qty: 1 }],
    status: 'completed',
    payment: 'cod',
    technician: 'teknisi.yusuf@duvizovu.test',
    placedMinutesAgo: 5 * 24 * 60,
  },
  {
    customer: BAYU,
    partner: 'kabelindo',
    items: [{ service: 'survei-sinyal-wifi-heatmap', pkg: 0, qty: 1 }],
    status: 'cancelled',
    payment: 'transfer',
    placedMinutesAgo: 2 * 24 * 60,
    cancelReason: 'Jadwal bentrok, saya pesan ulang minggu depan.',
  },
  // Finished work of other customers: the reviews and sales the catalogue shows.
  {
    customer: 'siti@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 0, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.agus@duvizovu.test',
    placedMinutesAgo: 20 * 24 * 60,
    review: {
      rating: 5,
      comment: 'Teknisi datang tepat waktu, rapi, dan sinyal langsung kencang.',
    },
  },
  {
    customer: 'andi@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 0, qty: 1 }],
    status: 'completed',
    payment: 'cod',
    technician: 'teknisi.agus@duvizovu.test',
    placedMinutesAgo: 17 * 24 * 60,
    review: { rating: 4, comment: 'Pemasangan oke, tapi kabel di luar rumah kurang rapi.' },
  },
  {
    customer: 'siti@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'pasang-baru-ftth-rumah', pkg: 2, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: RIZKY,
    placedMinutesAgo: 26 * 60,
  },
  {
    customer: 'dewi@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'splicing-fiber-optik', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.agus@duvizovu.test',
    placedMinutesAgo: 8 * 24 * 60,
    review: { rating: 4, comment: 'Kerja cepat, hasil sambungan bagus.' },
  },
  {
    customer: 'andi@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'pasang-access-point', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: RIZKY,
    placedMinutesAgo: 6 * 24 * 60,
    review: { rating: 5, comment: 'WiFi sekarang sampai lantai 2, mantap.' },
  },
  {
    customer: 'andi@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'survei-lokasi-jaringan', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.agus@duvizovu.test',
    placedMinutesAgo: 4 * 24 * 60,
    review: { rating: 5, comment: 'Penjelasan desain jaringannya detail dan mudah dipahami.' },
  },
  {
    customer: 'dewi@duvizovu.test',
    partner: 'fibernet',
    items: [{ service: 'perbaikan-internet-lemot', pkg: 0, qty: 1 }],
    status: 'completed',
    payment: 'cod',
    technician: RIZKY,
    placedMinutesAgo: 3 * 24 * 60,
    review: { rating: 4, comment: 'Masalahnya ketemu di konektor, sekarang koneksi stabil.' },
  },
  {
    customer: 'andi@duvizovu.test',
    partner: 'kabelindo',
    items: [{ service: 'tarik-kabel-lan-cat6', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'cod',
    technician: 'teknisi.dimas@duvizovu.test',
    placedMinutesAgo: 15 * 24 * 60,
    review: { rating: 4, comment: 'Kabel rapi, cuma datang agak telat 20 menit.' },
  },
  {
    customer: 'siti@duvizovu.test',
    partner: 'kabelindo',
    items: [{ service: 'survei-sinyal-wifi-heatmap', pkg: 0, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.dimas@duvizovu.test',
    placedMinutesAgo: 11 * 24 * 60,
    review: {
      rating: 3,
      comment: 'Hasil survei cukup membantu, tapi laporannya agak lama dikirim.',
    },
  },
  {
    customer: 'siti@duvizovu.test',
    partner: 'smartika',
    items: [{ service: 'pasang-cctv-wifi', pkg: 2, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.fajar@duvizovu.test',
    placedMinutesAgo: 9 * 24 * 60,
    review: { rating: 5, comment: 'Kamera terpasang rapi, dibantu setting aplikasi di HP juga.' },
  },
  {
    customer: 'dewi@duvizovu.test',
    partner: 'smartika',
    items: [{ service: 'pasang-smart-lock', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'transfer',
    technician: 'teknisi.yusuf@duvizovu.test',
    voucher: 'BARU50',
    placedMinutesAgo: 2 * 24 * 60 + 180,
    review: { rating: 5, comment: 'Smart lock berfungsi baik, penjelasannya jelas.' },
  },
  {
    customer: 'andi@duvizovu.test',
    partner: 'smartika',
    items: [{ service: 'wifi-mesh-rumah', pkg: 1, qty: 1 }],
    status: 'completed',
    payment: 'cod',
    technician: 'teknisi.fajar@duvizovu.test',
    voucher: 'HEMAT25K',
    placedMinutesAgo: 30 * 60,
    review: { rating: 5, comment: 'Seluruh rumah dapat sinyal, tidak ada lagi titik mati.' },
  },
];

// Minutes after placing at which each step happened.
const stepOffset: Record<string, number> = {
  paid: 35,
  assigned: 60,
  on_the_way: 90,
  working: 120,
  done: 210,
  completed: 250,
  cancelled: 25,
};
/**
 * The steps after a technician is found, in the order they happen. `stepsOf` takes a prefix of
 * this list, so reordering it would change the history of every order that got that far.
 * `pending`, `searching` and `cancelled` are left out on purpose of that lookup, which then finds
 * no position for them.
 */
const workFlow: OrderStatus[] = ['assigned', 'on_the_way', 'working', 'done', 'completed'];

/**
 * Keyed by step rather than by order status: `created` and `paid` are steps without a status of
 * the same name. A new step needs an entry here, in the offsets and in the actor table of
 * `insertOrder`.
 */
const stepLabel: Record<string, string> = {
  created: 'Pesanan dibuat',
  paid: 'Pembayaran dikonfirmasi',
  assigned: 'Teknisi ditugaskan',
  on_the_way: 'Teknisi menuju lokasi',
  working: 'Pekerjaan dimulai',
  done: 'Pekerjaan selesai',
  completed: 'Pesanan selesai',
  cancelled: 'Pesanan dibatalkan',
};

interface VoucherSeed {
  code: string;
  type: 'percent' | 'fixed';
  /**
   * Percent or whole rupiah, depending on `type`.
   */
  value: number;
  maxDiscount: number | null;
  minSpend: number;
  /**
   * Null leaves the voucher without a start; the row's creation date then falls back to 61 days
   * ago.
   */
  startsDaysAgo: number | null;
  endsInDays: number | null; // below 0: already ended
  /**
   * Null means no limit on the number of uses.
   */
  quota: number | null;
  /**
   * The starting value of the use counter, to which each demo order with the code adds one.
   */
  usedByOthers: number; // uses by customers outside the demo data
  showOnHome: boolean;
}

/**
 * The four cover the cases a client has to show: a running percent voucher with a cap, a fixed one
 * without dates, one that ended 45 days ago, and one still within its dates whose quota of 20 is
 * used up. Orders in the demo use only the first two, because a code that does not apply at
 * placement makes seeding fail.
 */
const vouchers: VoucherSeed[] = [
  {
    code: 'BARU50',
    type: 'percent',
    value: 50,
    maxDiscount: 50000,
    minSpend: 100000,
    startsDaysAgo: 30,
    endsInDays: 60,
    quota: null,
    usedByOthers: 0,
    showOnHome: true,
  },
  {
    code: 'HEMAT25K',
    type: 'fixed',
    value: 25000,
    maxDiscount: null,
    minSpend: 200000,
    startsDaysAgo: null,
    endsInDays: null,
    quota: 500,
    usedByOthers: 0,
    showOnHome: true,
  },
  {
    code: 'LEBARAN',
    type: 'percent',
    value: 30,
    maxDiscount: 75000,
    minSpend: 150000,
    startsDaysAgo: 75,
    endsInDays: -45,
    quota: null,
    usedByOthers: 0,
    showOnHome: false,
  },
  {
    code: 'KILAT100',
    type: 'fixed',
    value: 100000,
    maxDiscount: null,
    minSpend: 500000,
    startsDaysAgo: 7,
    endsInDays: 7,
    quota: 20,
    usedByOthers: 20,
    showOnHome: false,
  },
];

/**
 * Can be called on every start: a database that already holds the marker account is left as it is.
 * Everything is written in one transaction, so an error in the middle leaves no half-filled demo
 * behind.
 */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  // Checked before the database is touched at all.
  if (settings.appEnv === 'production') {
    throw new Error(
      'Demo data is refused in production: it creates accounts with a known password',
    );
  }
  // A cheap first look that spares a seeded database the slow password hashing; the check that
  // counts is repeated inside the transaction.
  if (await isSeeded(db)) return;

  // Fourteen accounts: one administrator, four owners, five technicians and four customers.
  // Insertion follows this order, and the hashes are matched to it by index. The spreads carry
  // extra fields such as `addresses` and `online`, which is harmless because `insertAccounts`
  // names the columns it writes.
  const accounts = [
    { role: 'superadmin' as Role, name: 'Admin DUVIZOVU', email: MARKER_EMAIL, phone: null },
    ...partners.map((p) => ({ role: 'tenant' as Role, ...p.owner })),
    ...partners.flatMap((p) => p.technicians.map((t) => ({ role: 'technician' as Role, ...t }))),
    ...customers.map((c) => ({ role: 'customer' as Role, ...c })),
  ];
  // Each account gets its own salt, even though they share the demo password.
  const hashes = await Promise.all(accounts.map(() => hashPassword(settings.demoPassword)));

  // Opened only after the hashes are ready, so that no transaction is held open during that
  // deliberately slow work.
  await db.transaction().execute(async (tx) => {
    // Another process may have seeded while the passwords were hashed; should two still race past
    // this check, the unique e-mail of the demo accounts rolls the later one back whole.
    if (await isSeeded(tx)) return;
    // The clock is read once here and passed in. With several readings, times computed in
    // different steps could drift apart, and an order's last step could be compared with a
    // different "now" than the one it was counted from.
    await new DemoSeeder(tx, settings, Date.parse(now())).run(
      accounts.map((a, i) => ({ ...a, passwordHash: hashes[i] })),
    );
  });
}

/**
 * Takes the plain connection or a transaction, so the same test serves both the early exit and the
 * repeat inside the transaction.
 */
async function isSeeded(db: Db | Tx): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', MARKER_EMAIL)
    .executeTakeFirst();
  // `executeTakeFirst` resolves to undefined when no row matches.
  return row !== undefined;
}

/**
 * What later steps need of an inserted package: its id for the foreign key, and the name and price
 * that order lines copy.
 */
interface SeededPackage {
  id: number;
  name: string;
  price: number;
}

/**
 * `tenantId` is kept so that an order can be checked against its partner without a query;
 * `packages` stays in seed order so that a `pkg` position still fits.
 */
interface SeededService {
  id: number;
  tenantId: number;
  name: string;
  packages: SeededPackage[];
}

/**
 * The inserted address together with its new id, kept so that orders can copy it without reading
 * it back.
 */
interface SeededAddress {
  id: number;
  userId: number;
  label: string;
  recipientName: string;
  phone: string;
  address: string;
  city: string;
  notes: string;
  lat: number;
  lng: number;
}

/**
 * Sum and count are kept instead of a running average, so rounding happens once, at the end, and
 * does not build up from review to review.
 */
interface Rated {
  sum: number;
  count: number;
}

/**
 * Holds the state of a single run. The maps start empty and are filled by the insert methods, so
 * those methods work only in the order `run` calls them, and an instance should not be used twice:
 * the counters and the notification list would carry over.
 */
class DemoSeeder {
  private readonly users = new Map<string, number>(); // by e-mail
  /**
   * By user id, for the names that appear in notification texts and timeline notes.
   */
  private readonly userNames = new Map<number, string>();
  /**
   * By the partner's seed key; `rate` is the commission in percent.
   */
  private readonly tenants = new Map<string, { id: number; ownerId: number; rate: number }>();
  /**
   * Category ids by slug.
   */
  private readonly categories = new Map<string, number>();
  /**
   * By slug, across all partners.
   */
  private readonly services = new Map<string, SeededService>();
  /**
   * In insertion order, so a customer's main address comes before the others; `insertOrder`
   * depends on that.
   */
  private readonly addresses: SeededAddress[] = [];
  /**
   * By code. `row` stays as it was inserted, while `used` moves on with each order and reaches the
   * table only in `insertFigures`.
   */
  private readonly vouchers = new Map<string, { row: Voucher; used: number }>();
  /**
   * The three rating maps are keyed by the id of the service, the partner and the technician; an
   * id without an entry has had no review.
   */
  private readonly serviceRatings = new Map<number, Rated>();
  private readonly tenantRatings = new Map<number, Rated>();
  private readonly technicianRatings = new Map<number, Rated>();
  /**
   * Completed orders per service id, not quantities: an order for two cameras adds one.
   */
  private readonly sold = new Map<number, number>();
  /**
   * Collected here instead of inserted order by order, so that they can be sorted by time across
   * orders first.
   */
  private readonly notifications: Insertable<NotificationsTable>[] = [];
  /**
   * Orders with a technician on the road or at work, with the coordinates of the order's address;
   * `insertPositions` turns them into location points.
   */
  private readonly tracked: {
    code: string;
    partner: string;
    status: OrderStatus;
    technicianId: number;
    lat: number;
    lng: number;
  }[] = [];

  constructor(
    private readonly tx: Tx,
    private readonly settings: Settings,
    private readonly nowMs: number,
  ) {}

  /**
   * A point in time as UTC ISO text, the format the schema sorts by. A negative argument lies
   * ahead: `at(-60 * DAY)` is 60 days from now, which is how voucher end dates are made.
   */
  private at(msAgo: number): string {
    return new Date(this.nowMs - msAgo).toISOString();
  }

  /**
   * The order of the calls follows the references between tables: partners need their owners and
   * categories, orders need services, addresses and vouchers. The last three steps write what the
   * orders left in memory, so they must come after the loop.
   */
  async run(
    accounts: {
      role: Role;
      name: string;
      email: string;
      phone: string | null;
      passwordHash: string;
    }[],
  ): Promise<void> {
    await this.insertCatalogueBasics();
    await this.insertAccounts(accounts);
    await this.insertPartners();
    await this.insertAddresses();
    // Oldest first, so that ids follow time as they do for orders placed through the API.
    const byAge = [...orders].sort((a, b) => b.placedMinutesAgo - a.placedMinutesAgo);
    // Awaited one by one rather than in parallel, because parallel inserts would give up the link
    // between age and id that the sort sets up.
    for (const seed of byAge) await this.insertOrder(seed);
    await this.insertFigures();
    await this.insertPositions();
    // Has to be last among the writers of notifications: it saves the list that the orders filled.
    await this.insertExtras();
  }

  /**
   * Categories come first because services refer to them by id, and vouchers because an order
   * checks its code against the inserted row.
   */
  private async insertCatalogueBasics(): Promise<void> {
    // `sort_order` starts at 1 and follows the table's order.
    for (const [i, c] of categories.entries()) {
      const row = await this.tx
        .insertInto('categories')
        .values({ ...c, sort_order: i + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      this.categories.set(c.slug, row.id);
    }
    await this.tx
      .insertInto('banners')
      .values(banners.map((b, i) => ({ ...b, sort_order: i + 1, is_active: 1 })))
      .execute();
    // The offsets are turned into times around the shared instant. An `endsInDays` of -45 becomes
    // `at(45 * DAY)`, a date 45 days in the past. Creation is set one day before the start: a
    // voucher that began 30 days ago was created 31 days ago.
    for (const v of vouchers) {
      const row = await this.tx
        .insertInto('vouchers')
        .values({
          code: v.code,
          type: v.type,
          value: v.value,
          max_discount: v.maxDiscount,
          min_spend: v.minSpend,
          starts_at: v.startsDaysAgo === null ? null : this.at(v.startsDaysAgo * DAY),
          ends_at: v.endsInDays === null ? null : this.at(-v.endsInDays * DAY),
          quota: v.quota,
          used_count: v.usedByOthers,
          is_active: 1,
          show_on_home: v.showOnHome ? 1 : 0,
          created_at: this.at(((v.startsDaysAgo ?? 60) + 1) * DAY),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // The whole row is kept, since `applyVoucher` takes a voucher and not just its id.
      this.vouchers.set(v.code, { row, used: v.usedByOthers });
    }
  }

  /**
   * Inserts the bare accounts. Technicians get no partner here, as the partners do not exist yet;
   * `insertPartners` links them afterwards.
   */
  private async insertAccounts(
    accounts: {
      role: Role;
      name: string;
      email: string;
      phone: string | null;
      passwordHash: string;
    }[],
  ): Promise<void> {
    // Ninety days back, ahead of the approved partners (60 days), the addresses (45 days) and the
    // oldest order (20 days), so no account is younger than what it owns or bought.
    const joined = this.at(90 * DAY);
    for (const a of accounts) {
      const row = await this.tx
        .insertInto('users')
        .values({
          role: a.role,
          name: a.name,
          email: a.email,
          phone: a.phone,
          password_hash: a.passwordHash,
          is_verified: 1,
          created_at: joined,
          updated_at: joined,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // From here on, seeds find the account by e-mail, while names are looked up by id.
      this.users.set(a.email, row.id);
      this.userNames.set(row.id, a.name);
    }
  }

  /**
   * Turns a seed's e-mail into an id. An unknown one throws, which rolls back the whole seeding
   * instead of leaving a row that points nowhere.
   */
  private user(email: string): number {
    const id = this.users.get(email);
    if (id === undefined) throw new Error(`Demo data names an unknown account: ${email}`);
    return id;
  }

  /**
   * Inserts each partner with its team, services and packages, and records the ids that orders
   * need. Owners and technicians must already be in the user map.
   */
  private async insertPartners(): Promise<void> {
    const registered = this.at(60 * DAY);
    for (const p of partners) {
      // Resolved before the insert because a partner row cannot exist without its owner.
      const ownerId = this.user(p.owner.email);
      const tenant = await this.tx
        .insertInto('tenants')
        .values({
          owner_id: ownerId,
          name: p.name,
          about: p.about,
          phone: p.phone,
          address: p.address,
          city: p.city,
          lat: p.lat,
          lng: p.lng,
          id_number: p.idNumber,
          kyc_status: p.kyc,
          verified: p.kyc === 'approved' ? 1 : 0,
          commission_rate: p.commissionRate,
          created_at: p.kyc === 'approved' ? registered : this.at(2 * DAY),
          updated_at: p.kyc === 'approved' ? registered : this.at(2 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The rate is kept next to the ids so that the commission of an order can be computed
      // without reading the partner again.
      this.tenants.set(p.key, { id: tenant.id, ownerId, rate: p.commissionRate });

      // Closes the circle left open by `insertAccounts`: the partner's id is known only now, so
      // the technicians are updated rather than inserted with it.
      for (const t of p.technicians) {
        await this.tx
          .updateTable('users')
          .set({ tenant_id: tenant.id, is_online: t.online ? 1 : 0 })
          .where('id', '=', this.user(t.email))
          .execute();
      }

      for (const s of p.services) {
        // The display name is needed as well as the id, because the search text contains it.
        const categoryName = categories.find((c) => c.slug === s.category)!.name;
        // `price_from` is derived from the packages: 350000, 550000 and 850000 give 350000. The
        // search text is lower-cased here because a search compares lower-cased words with it
        // exactly as stored. Ratings and sales keep their defaults until `insertFigures`.
        const service = await this.tx
          .insertInto('services')
          .values({
            tenant_id: tenant.id,
            category_id: this.categories.get(s.category)!,
            slug: s.slug,
            name: s.name,
            description: s.description,
            unit: s.unit,
            price_from: Math.min(...s.packages.map((k) => k.price)),
            duration_min: s.duration,
            is_active: 1,
            search_text: [s.name, s.description, categoryName, p.name].join(' ').toLowerCase(),
            created_at: registered,
            updated_at: registered,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Filled in seed order alongside the inserts, so that position 0 here is the package an
        // order seed calls `pkg: 0`.
        const packages: SeededPackage[] = [];
        for (const [i, k] of s.packages.entries()) {
          const row = await this.tx
            .insertInto('service_packages')
            .values({
              service_id: service.id,
              name: k.name,
              description: k.description,
              price: k.price,
              duration_min: k.duration,
              sort_order: i + 1,
              is_active: 1,
              created_at: registered,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          packages.push({ id: row.id, name: k.name, price: k.price });
        }
        // Stored only when the packages are complete, as orders read both the service and its
        // packages from this entry.
        this.services.set(s.slug, { id: service.id, tenantId: tenant.id, name: s.name, packages });
      }
    }
  }

  /**
   * Saves each customer's addresses and keeps a copy with the new ids for `insertOrder`.
   */
  private async insertAddresses(): Promise<void> {
    const saved = this.at(45 * DAY);
    for (const c of customers) {
      const userId = this.user(c.email);
      // The first address of a customer becomes the default, so exactly one per customer is
      // marked.
      for (const [i, a] of c.addresses.entries()) {
        // Drops the two digits of the country prefix and puts a 0 in front: 62813 at the start of
        // a number becomes 0813.
        const phone = '0' + c.phone.slice(2); // as the customer typed it
        const row = await this.tx
          .insertInto('addresses')
          .values({
            user_id: userId,
            label: a.label,
            recipient_name: c.name,
            phone,
            address: a.address,
            city: 'Surabaya',
            district: a.district,
            postal_code: a.postalCode,
            notes: a.notes,
            lat: a.lat,
            lng: a.lng,
            is_default: i === 0 ? 1 : 0,
            created_at: saved,
            updated_at: saved,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        this.addresses.push({
          id: row.id,
          userId,
          label: a.label,
          recipientName: c.name,
          phone,
          address: a.address,
          city: 'Surabaya',
          notes: a.notes,
          lat: a.lat,
          lng: a.lng,
        });
      }
    }
  }

  // The discount the voucher gave when the order was placed; the demo only uses codes that applied.
  private discount(code: string | undefined, subtotal: number, at: string): number {
    // No code means no discount, without a look at the vouchers.
    if (code === undefined) return 0;
    // Judged at the time the order was placed, not now, so a voucher's start and end dates are
    // compared with the order's own date.
    const result = applyVoucher(this.vouchers.get(code)!.row, subtotal, at);
    // A refusal is a mistake in the seed tables; throwing rolls everything back rather than
    // storing an order with a discount it could not have had.
    if (!result.ok) throw new Error(`Demo voucher ${code} would be refused: ${result.error}`);
    return result.discount;
  }

  /**
   * Inserts one order and everything that hangs on it: items, timeline, notifications, chat and,
   * once completed, wallet rows and a review. It also updates the in-memory counters that
   * `insertFigures` writes later. Seeds are checked on the way, and any error undoes the whole
   * seeding.
   */
  private async insertOrder(seed: OrderSeed): Promise<void> {
    const tx = this.tx;
    const customerId = this.user(seed.customer);
    const customerName = this.userNames.get(customerId)!;
    // The lookups by partner, address and service are asserted rather than checked, so the names
    // in a seed must exist in the tables above.
    const tenant = this.tenants.get(seed.partner)!;
    // Null for orders without a technician, which here are the pending, searching and cancelled
    // ones.
    const technicianId = seed.technician === undefined ? null : this.user(seed.technician);
    const technicianName = technicianId === null ? '' : this.userNames.get(technicianId)!;
    // Without a label the first address of the customer matches, which is the main one because
    // addresses were stored in seed order.
    const address = this.addresses.find(
      (a) => a.userId === customerId && (seed.address === undefined || a.label === seed.address),
    )!;

    // Prices come from the packages just inserted, so the lines agree with the catalogue.
    const lines = seed.items.map((item) => {
      const service = this.services.get(item.service)!;
      // An order belongs to one partner, which receives its money and pays its commission, so a
      // service of another partner is an error in the seed.
      if (service.tenantId !== tenant.id) {
        throw new Error(`Demo order mixes partners: ${item.service}`);
      }
      const pkg = service.packages[item.pkg];
      return { service, pkg, qty: item.qty, subtotal: pkg.price * item.qty };
    });
    // For three network points at 275000 and one rack at 450000 this is 825000 + 450000 = 1275000.
    const subtotal = lines.reduce((sum, l) => sum + l.subtotal, 0);
    // Taken from the subtotal before the discount and rounded to whole rupiah: 10 percent of
    // 1275000 is 127500, and 12 percent of 1100000 is 132000.
    const commission = Math.round((subtotal * tenant.rate) / 100);

    // The steps the order went through, in order.
    const placedMs = this.nowMs - seed.placedMinutesAgo * MINUTE;
    // `created` has no entry in the offset table and counts as minute 0; any other step adds its
    // offset to the time of placing.
    const stepAt = (step: string) =>
      new Date(placedMs + (step === 'created' ? 0 : stepOffset[step]) * MINUTE).toISOString();
    // This list drives the rest of the method: the payment state, the timeline, the notifications
    // and the order's last change.
    const steps = stepsOf(seed.status, seed.payment);
    const discount = this.discount(seed.voucher, subtotal, stepAt('created'));
    // Also the latest in time, since the offsets grow along the flow. The list has at least
    // `created` in it.
    const last = steps[steps.length - 1];
    // Guards against a history that has not happened yet. A done order placed 260 minutes ago
    // finished 50 minutes ago and passes; a completed one placed 240 minutes ago would end 10
    // minutes from now and is refused.
    if (Date.parse(stepAt(last)) > this.nowMs) {
      throw new Error(`Demo order placed too recently for its status: ${seed.status}`);
    }

    // A transfer counts as paid from its payment step on, cash only when the order is completed. A
    // cash order that is `done` is therefore still unpaid.
    const paid =
      (seed.payment === 'transfer' && steps.includes('paid')) ||
      (seed.payment === 'cod' && seed.status === 'completed');
    let scheduleAt: string | null = null;
    if (seed.schedule) {
      const day = new Date(this.nowMs + seed.schedule.inDays * DAY);
      // Converts the local hour to UTC: 14 minus 7 sets 07:00 UTC, which is 14:00 in Surabaya. An
      // hour below 7 gives a negative value, which `setUTCHours` carries back into the previous
      // UTC day.
      day.setUTCHours(seed.schedule.hour - WIB_OFFSET_HOURS, 0, 0, 0);
      scheduleAt = day.toISOString();
    }

    // Made before the insert because notifications, wallet rows and location points refer to the
    // order by its code.
    const code = newOrderCode();
    // The address is copied field by field, so the order keeps it as it was even if the customer
    // edits it later. Notes fall back to the address only when the seed has none at all.
    // `updated_at` is the time of the last step, and the commission is stored whatever the status.
    const order = await tx
      .insertInto('orders')
      .values({
        code,
        customer_id: customerId,
        tenant_id: tenant.id,
        technician_id: technicianId,
        address_id: address.id,
        recipient_name: address.recipientName,
        phone: address.phone,
        address: address.address,
        city: address.city,
        notes: seed.notes ?? address.notes,
        lat: address.lat,
        lng: address.lng,
        schedule_at: scheduleAt,
        payment_method: seed.payment,
        payment_status: paid ? 'paid' : 'unpaid',
        status: seed.status,
        subtotal,
        discount,
        total: subtotal - discount,
        voucher_id: seed.voucher === undefined ? null : this.vouchers.get(seed.voucher)!.row.id,
        voucher_code: seed.voucher ?? null,
        commission,
        cancel_reason: seed.cancelReason ?? null,
        created_at: stepAt('created'),
        updated_at: stepAt(last),
        completed_at: seed.status === 'completed' ? stepAt('completed') : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Counted in memory only; `insertFigures` writes the total.
    if (seed.voucher !== undefined) this.vouchers.get(seed.voucher)!.used++;
    // In these two states the customer follows the technician on the map, so the job is remembered
    // for `insertPositions`.
    if ((seed.status === 'on_the_way' || seed.status === 'working') && technicianId !== null) {
      const { lat, lng } = address;
      this.tracked.push({
        code,
        partner: seed.partner,
        status: seed.status,
        technicianId,
        lat,
        lng,
      });
    }

    // Names and unit price are copied from the catalogue, so later changes there do not alter what
    // this order says was bought.
    await tx
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: order.id,
          service_id: l.service.id,
          service_package_id: l.pkg.id,
          name: l.service.name,
          package_name: l.pkg.name,
          price: l.pkg.price,
          qty: l.qty,
          subtotal: l.subtotal,
        })),
      )
      .execute();

    // Who performed each step: the customer places, confirms and cancels, the partner's owner
    // confirms payment and assigns, and the technician does the work.
    const actor: Record<string, number | null> = {
      created: customerId,
      paid: tenant.ownerId,
      assigned: tenant.ownerId,
      on_the_way: technicianId,
      working: technicianId,
      done: technicianId,
      completed: customerId,
      cancelled: customerId,
    };
    // A transfer order waits for its payment first, whereas a cash order can look for a technician
    // straight away.
    const firstStatus: OrderStatus = seed.payment === 'transfer' ? 'pending' : 'searching';
    // One row per step, with steps translated to statuses: `created` becomes the first status and
    // `paid` becomes `searching`. A completed transfer order gets seven rows, a completed cash
    // order six, as it has no payment step. The note carries the technician's name on assignment
    // and the reason on cancellation.
    await tx
      .insertInto('order_timeline')
      .values(
        steps.map((step) => ({
          order_id: order.id,
          status: step === 'created' ? firstStatus : step === 'paid' ? 'searching' : step,
          label: stepLabel[step],
          note:
            step === 'assigned'
              ? technicianName
              : step === 'cancelled'
                ? (seed.cancelReason ?? '')
                : '',
          actor_id: actor[step],
          created_at: stepAt(step),
        })),
      )
      .execute();

    // Only adds to the in-memory list; nothing is inserted until `insertExtras`.
    await this.insertOrderNotifications({
      code,
      steps,
      stepAt,
      customerId,
      customerName,
      ownerId: tenant.ownerId,
      technicianId,
      technicianName,
      payment: seed.payment,
      cancelReason: seed.cancelReason ?? '',
    });

    if (seed.chat) {
      // The technician may be null here, so a chat line from one is valid only in an order that
      // names a technician.
      const participants = {
        customer: customerId,
        tenant: tenant.ownerId,
        technician: technicianId,
      };
      // The talk begins when a technician is assigned, or at placement if that has not happened.
      const chatStart = Date.parse(stepAt(steps.includes('assigned') ? 'assigned' : 'created'));
      // Ends five minutes after the last step, but no later than a minute ago, so that the window
      // does not reach into the future.
      const chatEnd = Math.min(this.nowMs - MINUTE, Date.parse(stepAt(last)) + 5 * MINUTE);
      // Spreads the messages evenly inside the window, at least a minute apart. For the order on
      // its way, the window runs from 40 to 5 minutes ago; 35 minutes divided by 3 + 1 gives steps
      // of 8 minutes 45 seconds. The extra share keeps the last message off the window's end.
      const gap = Math.max(MINUTE, Math.floor((chatEnd - chatStart) / (seed.chat.length + 1)));
      await tx
        .insertInto('messages')
        .values(
          seed.chat.map((m, i) => ({
            order_id: order.id,
            sender_id: participants[m.from]!,
            body: m.body,
            created_at: new Date(chatStart + (i + 1) * gap).toISOString(),
          })),
        )
        .execute();
    }

    // Sales, wallet entries and reviews belong to completed orders only, so other statuses are
    // finished here.
    if (seed.status !== 'completed') return;
    const completedAt = stepAt('completed');
    // The set counts a service once per order, even if two lines were to hold different packages
    // of it.
    for (const serviceId of new Set(lines.map((l) => l.service.id))) {
      this.sold.set(serviceId, (this.sold.get(serviceId) ?? 0) + 1);
    }

    // The entries come from the same domain function the server code provides for completions, so
    // the demo does not repeat its rules for cash and transfer.
    const wallet = completionEntries({
      code,
      payment_method: seed.payment,
      subtotal,
      discount,
      commission,
    });
    // The type follows the sign of the amount: below zero is a debit, anything else a credit. Both
    // are dated at completion, and the partner's balance is the sum of these rows.
    await tx
      .insertInto('wallet_transactions')
      .values(
        wallet.map((w) => ({
          tenant_id: tenant.id,
          order_id: order.id,
          type: w.amount < 0 ? ('debit' as const) : ('credit' as const),
          amount: w.amount,
          note: w.note,
          created_at: completedAt,
        })),
      )
      .execute();

    if (!seed.review) return;
    // The table allows one review per order, so an order with several services credits its first
    // line.
    const serviceId = lines[0].service.id;
    // Dated 40 minutes after completion, so an order with a review should be placed at least 250 +
    // 40 = 290 minutes ago for it to lie in the past.
    await tx
      .insertInto('reviews')
      .values({
        order_id: order.id,
        customer_id: customerId,
        service_id: serviceId,
        tenant_id: tenant.id,
        technician_id: technicianId,
        rating: seed.review.rating,
        comment: seed.review.comment,
        created_at: new Date(Date.parse(completedAt) + 40 * MINUTE).toISOString(),
      })
      .execute();
    // Adds the rating to the tally of one id, starting from zero at its first review. The same
    // rating counts for the service, the partner and the technician.
    const add = (map: Map<number, Rated>, id: number) => {
      const r = map.get(id) ?? { sum: 0, count: 0 };
      map.set(id, { sum: r.sum + seed.review!.rating, count: r.count + 1 });
    };
    add(this.serviceRatings, serviceId);
    add(this.tenantRatings, tenant.id);
    if (technicianId !== null) add(this.technicianRatings, technicianId);
  }

  /**
   * Builds the notifications that each step of an order would have caused and appends them to the
   * shared list. It does not touch the database.
   */
  private async insertOrderNotifications(o: {
    code: string;
    steps: string[];
    stepAt: (step: string) => string;
    customerId: number;
    customerName: string;
    ownerId: number;
    technicianId: number | null;
    technicianName: string;
    payment: 'transfer' | 'cod';
    cancelReason: string;
  }): Promise<void> {
    // One inner list per step, at the same index as in `steps`; the code below relies on this to
    // date them.
    const rows: { user_id: number; title: string; body: string }[][] = o.steps.map((step) => {
      // Yields an empty list when there is no technician, so spreading the result adds nothing.
      const toTechnician = (title: string, body: string) =>
        o.technicianId === null ? [] : [{ user_id: o.technicianId, title, body }];
      switch (step) {
        // The partner is told what the order waits for: the payment of a transfer, or a technician
        // for a cash order.
        case 'created':
          return [
            {
              user_id: o.ownerId,
              title: 'Pesanan baru',
              body: `Pesanan ${o.code} dari ${o.customerName} ${o.payment === 'transfer' ? 'menunggu pembayaran' : 'menunggu teknisi'}.`,
            },
          ];
        case 'paid':
          return [
            {
              user_id: o.customerId,
              title: 'Pembayaran dikonfirmasi',
              body: `Pembayaran pesanan ${o.code} sudah kami terima.`,
            },
          ];
        // The one step here that tells the customer and the technician at the same time.
        case 'assigned':
          return [
            {
              user_id: o.customerId,
              title: 'Teknisi ditugaskan',
              body: `${o.technicianName} akan menangani pesanan ${o.code}.`,
            },
            ...toTechnician('Tugas baru', `Kamu ditugaskan ke pesanan ${o.code}.`),
          ];
        case 'on_the_way':
          return [
            {
              user_id: o.customerId,
              title: 'Teknisi menuju lokasi',
              body: `${o.technicianName} sedang menuju lokasimu. Pantau di peta.`,
            },
          ];
        case 'working':
          return [
            {
              user_id: o.customerId,
              title: 'Pekerjaan dimulai',
              body: `${o.technicianName} mulai mengerjakan pesanan ${o.code}.`,
            },
          ];
        case 'done':
          return [
            {
              user_id: o.customerId,
              title: 'Pekerjaan selesai',
              body: `Pesanan ${o.code} sudah selesai dikerjakan. Konfirmasi bila sudah puas.`,
            },
          ];
        // Goes to the partner and the technician, since the customer is the one who confirmed.
        case 'completed':
          return [
            {
              user_id: o.ownerId,
              title: 'Pesanan selesai',
              body: `${o.customerName} mengonfirmasi pesanan ${o.code} selesai.`,
            },
            ...toTechnician('Pesanan selesai', `Pesanan ${o.code} dikonfirmasi selesai.`),
          ];
        // Reached only by `cancelled`, the single step without a case of its own. A new step would
        // land here too and be announced as a cancellation, so it needs its own case.
        default:
          return [
            {
              user_id: o.ownerId,
              title: 'Pesanan dibatalkan',
              body: `Pesanan ${o.code} dibatalkan pelanggan: ${o.cancelReason}`,
            },
            ...toTechnician('Pesanan dibatalkan', `Pesanan ${o.code} dibatalkan pelanggan.`),
          ];
      }
    });
    // Gives each step's notifications the time of that step. Those older than a day count as read
    // at the moment they were created.
    const values = o.steps.flatMap((step, i) => {
      const at = o.stepAt(step);
      // Anything older than a day has been seen; recent news is still unread.
      const readAt = Date.parse(at) < this.nowMs - DAY ? at : null;
      return rows[i].map((r) => ({ ...r, order_code: o.code, read_at: readAt, created_at: at }));
    });
    this.notifications.push(...values);
  }

  /**
   * Writes the totals gathered from the orders. It must run after the last order, because it sets
   * values rather than adding to them.
   */
  private async insertFigures(): Promise<void> {
    // No reviews gives 0 and 0 instead of a division by zero. Ratings of 5, 5 and 4 sum to 14 over
    // 3, which is stored as 4.7 with a count of 3.
    const avg = (r: Rated | undefined) =>
      r === undefined
        ? { rating_avg: 0, rating_count: 0 }
        : { rating_avg: round1(r.sum / r.count), rating_count: r.count };
    // Goes through all services, so those without a sale or review are explicitly set to zero.
    for (const service of this.services.values()) {
      await this.tx
        .updateTable('services')
        .set({
          ...avg(this.serviceRatings.get(service.id)),
          sold_count: this.sold.get(service.id) ?? 0,
        })
        .where('id', '=', service.id)
        .execute();
    }
    // A partner's average is taken over its single reviews, not over the averages of its services:
    // seven ratings with a sum of 32 give 4.6.
    for (const tenant of this.tenants.values()) {
      await this.tx
        .updateTable('tenants')
        .set(avg(this.tenantRatings.get(tenant.id)))
        .where('id', '=', tenant.id)
        .execute();
    }
    // Only technicians with a review are in this map; the rest keep the column defaults.
    for (const [technicianId, rated] of this.technicianRatings) {
      await this.tx.updateTable('users').set(avg(rated)).where('id', '=', technicianId).execute();
    }
    // Orders plus the uses by others: a voucher that started at 20 and appears in no order stays
    // at 20.
    for (const v of this.vouchers.values()) {
      await this.tx
        .updateTable('vouchers')
        .set({ used_count: v.used })
        .where('id', '=', v.row.id)
        .execute();
    }
  }

  // Technicians' latest positions: the one on the way approaches the demo customer's home.
  private async insertPositions(): Promise<void> {
    // Needs the jobs collected by `insertOrder`; orders in other states leave no track.
    for (const job of this.tracked) {
      const base = partners.find((p) => p.key === job.partner)!;
      // On the way: from the partner's base to about 85% of the route; working: at the address.
      const shares = job.status === 'on_the_way' ? [0.1, 0.3, 0.5, 0.7, 0.85] : [1, 1];
      // Places each point a share of the way along the straight line from base to address. Five
      // points for a technician on the road are stamped 200, 160, 120, 80 and 40 seconds ago; one
      // at work gets two points at the address, 80 and 40 seconds ago. Later points must come
      // last, as the next step takes the final one as current.
      const points = shares.map((s, i) => ({
        technician_id: job.technicianId,
        order_code: job.code,
        lat: round5(base.lat + (job.lat - base.lat) * s),
        lng: round5(base.lng + (job.lng - base.lng) * s),
        accuracy: 12,
        created_at: this.at((shares.length - i) * 40_000),
      }));
      await this.tx.insertInto('technician_positions').values(points).execute();
      const latest = points[points.length - 1];
      // The user row repeats the newest point, which spares readers a search through the history;
      // both must be written together to agree. The order code tells which job the position
      // belongs to.
      await this.tx
        .updateTable('users')
        .set({
          lat: latest.lat,
          lng: latest.lng,
          location_at: latest.created_at,
          location_order_code: job.code,
        })
        .where('id', '=', job.technicianId)
        .execute();
    }
    // An online technician without a job waits near the partner's base.
    const agus = this.user('teknisi.agus@duvizovu.test');
    const base = partners.find((p) => p.key === 'fibernet')!;
    // About 130 metres north and 100 metres west of the base, three minutes ago.
    const point = { lat: base.lat + 0.0012, lng: base.lng - 0.0009, at: this.at(3 * MINUTE) };
    await this.tx
      .insertInto('technician_positions')
      .values({
        technician_id: agus,
        order_code: null,
        lat: point.lat,
        lng: point.lng,
        accuracy: 20,
        created_at: point.at,
      })
      .execute();
    // The order code is left unset, as in the history row, because this technician has no job
    // under way.
    await this.tx
      .updateTable('users')
      .set({ lat: point.lat, lng: point.lng, location_at: point.at })
      .where('id', '=', agus)
      .execute();
  }

  /**
   * Writes the collected notifications and the rest of the demo: a filled cart and a published app
   * version. It comes last because it needs the notification list complete and the service ids
   * known.
   */
  private async insertExtras(): Promise<void> {
    const bayu = this.user(BAYU);
    // Stays unread although it is three days old; the one-day rule applies to order notifications
    // only.
    this.notifications.push({
      user_id: bayu,
      title: 'Promo BARU50',
      body: 'Diskon 50% hingga Rp50.000 untuk pasang baru. Pakai kode BARU50 saat checkout.',
      order_code: null,
      read_at: null,
      created_at: this.at(3 * DAY),
    });
    // Brings the news of all orders into one sequence, so that ids rise with time. Comparing the
    // texts is enough because they are fixed-width ISO times in UTC.
    const news = [...this.notifications].sort((a, b) => a.created_at.localeCompare(b.created_at));
    await this.tx.insertInto('notifications').values(news).execute();

    // Two services from different partners, so the cart shows how items of more than one partner
    // look together.
    const cart = [
      { service: 'pasang-smart-lock', pkg: 0, qty: 1 },
      { service: 'survei-lokasi-jaringan', pkg: 0, qty: 1 },
    ];
    const added = this.at(DAY);
    // The cart stores the package id, found by service slug and package position just as in the
    // orders.
    await this.tx
      .insertInto('cart_items')
      .values(
        cart.map((c) => ({
          user_id: bayu,
          service_package_id: this.services.get(c.service)!.packages[c.pkg].id,
          qty: c.qty,
          created_at: added,
          updated_at: added,
        })),
      )
      .execute();

    // The first release: the update check has a current version that is not newer than the build.
    await this.tx
      .insertInto('app_versions')
      .values({
        version_code: 1,
        version_name: '1.0.0',
        notes: 'Rilis pertama DUVIZOVU.',
        url: `${this.settings.publicUrl.replace(/\/+$/, '')}/downloads/DUVIZOVU-1.0.0.apk`,
        mandatory: 0,
        is_published: 1,
        created_by: this.user(MARKER_EMAIL),
        created_at: this.at(30 * DAY),
      })
      .execute();
  }
}

// The steps that lead an order to its status: a transfer is paid before a technician is sought, and
// the demo's cancellations happen before payment.
function stepsOf(status: OrderStatus, payment: 'transfer' | 'cod'): string[] {
  // Handled first, since `cancelled` is no stage of the work and would otherwise come out as a
  // mere `created`.
  if (status === 'cancelled') return ['created', 'cancelled'];
  const steps = ['created'];
  // A cash order has no payment step, and a pending transfer is still waiting for it.
  if (payment === 'transfer' && status !== 'pending') steps.push('paid');
  // -1 for `pending` and `searching`, which add no work steps.
  const reached = workFlow.indexOf(status);
  // Includes the status itself: a transfer order at `working` gives created, paid, assigned,
  // on_the_way, working.
  if (reached >= 0) steps.push(...workFlow.slice(0, reached + 1));
  return steps;
}

/**
 * One decimal for ratings: 32 / 7 is 4.571, times ten rounds to 46, and the result is 4.6.
 */
function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * Five decimals of a degree, about a metre on the ground, which is finer than the accuracy the
 * demo points claim.
 */
function round5(n: number): number {
  return Math.round(n * 1e5) / 1e5;
}
