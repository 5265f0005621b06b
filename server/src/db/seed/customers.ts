/*
 * Supplies the demo accounts, saved addresses and cart lines as plain constants that seedDemo
 * turns into rows. Accounts go in first, addresses are attached afterwards by looking the account
 * up by email, and the cart is filled after the orders' story. The operator's email has a second
 * use: seedState searches for it to decide whether a database has been seeded at all.
 */
import type { AccountData, CartLineData, CustomerData } from './types';

// The people who use the platform besides the partners: the operator and the customers, with the
// addresses they saved and what the demo customer still has in the cart.

export const operator: AccountData = {
  name: 'Admin DUVIZOVU',
  email: 'admin@duvizovu.test',
  phone: null,
};

/**
 * The order of addresses sets their dates as well: the first is saved 45 days ago, the second 44.
 * The label 'Kantor' is named by the order 'bayu-working', and its coordinates are repeated in the
 * technician positions, so change them together.
 */
export const customers: CustomerData[] = [
  {
    name: 'Bayu Lestaro',
    email: 'pelanggan@duvizovu.test',
    phone: '6281300000001',
    addresses: [
      {
        label: 'Rumah',
        recipient_name: 'Bayu Lestaro',
        phone: '081300000001',
        address: 'Jl. Manyar Kertoarjo V No. 21, RT 03/RW 05',
        city: 'Surabaya',
        district: 'Mulyorejo',
        postal_code: '60116',
        notes: 'Rumah pagar hitam, sebelah warung kopi.',
        lat: -7.2803,
        lng: 112.7676,
      },
      {
        label: 'Kantor',
        recipient_name: 'Bayu Lestaro',
        phone: '081300000001',
        address: 'Gedung Intiland Tower Lt. 8, Jl. Panglima Sudirman No. 101-103',
        city: 'Surabaya',
        district: 'Genteng',
        postal_code: '60271',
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
        recipient_name: 'Siti Rahmawati',
        phone: '081300000002',
        address: 'Jl. Ngagel Jaya Selatan No. 17',
        city: 'Surabaya',
        district: 'Gubeng',
        postal_code: '60283',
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
        recipient_name: 'Andi Wibowo',
        phone: '081300000003',
        address: 'Citraland, Jl. Taman Puspa Raya Blok C2 No. 8',
        city: 'Surabaya',
        district: 'Sambikerep',
        postal_code: '60219',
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
        recipient_name: 'Dewi Anggraini',
        phone: '081300000004',
        address: 'Jl. Kenjeran No. 212',
        city: 'Surabaya',
        district: 'Tambaksari',
        postal_code: '60136',
        notes: '',
        lat: -7.2503,
        lng: 112.7689,
      },
    ],
  },
];

/**
 * The customer must match an email in the list above, or the lookup throws and leaves the seed
 * partial. `pkg` counts from 0, so the smart lock line means its first package, priced 250000.
 */
export const demoCart: { customer: string; lines: CartLineData[] } = {
  customer: 'pelanggan@duvizovu.test',
  lines: [
    { service: 'pasang-smart-lock', pkg: 0, qty: 1 },
    { service: 'survei-lokasi-jaringan', pkg: 0, qty: 1 },
  ],
};
