import type { AddressInput } from '../../domain/shop/addresses';
import type { TenantRegistrationInput } from '../../domain/tenant/registration';

// The shapes of the demo data files. Times are given relative to the moment the seed runs, so the
// demo always reads as the recent past.

export interface AccountData {
  name: string;
  email: string;
  phone: string | null; // normalised: digits with the 62 prefix
}

export interface PackageData {
  name: string;
  description: string;
  price: number;
  duration: number | null;
}

export interface ServiceData {
  slug: string;
  category: string;
  name: string;
  description: string;
  unit: string;
  duration: number;
  packages: PackageData[];
}

export interface PartnerData {
  owner: AccountData;
  // the form the owner sent from "Daftar jadi mitra"
  registration: TenantRegistrationInput;
  registeredDaysAgo: number;
  // the operator's decision; null while the partner waits for it
  approval: { daysAgo: number; commissionRate: number } | null;
  technicians: (AccountData & { online: boolean })[];
  services: ServiceData[];
}

export interface CustomerData extends AccountData {
  // as the customer typed them in "Alamat saya"; the first one becomes the main address
  addresses: AddressInput[];
}

export interface CartLineData {
  service: string; // slug
  pkg: number; // index among the service's packages
  qty: number;
}

export interface VoucherData {
  code: string;
  type: 'percent' | 'fixed';
  value: number;
  maxDiscount: number | null;
  minSpend: number;
  startsDaysAgo: number | null;
  endsInDays: number | null; // below 0: already ended
  quota: number | null;
  usedBefore: number; // uses by customers from before the demo's story
  showOnHome: boolean;
  // accepted once per customer, on a first order only
  firstOrderOnly?: boolean;
}

// What happened to an order after it was placed, each step by the party whose move it is.
export type StoryStep =
  | 'proof' // the customer uploads the transfer receipt
  | 'confirm-payment' // the partner (or the operator) confirms the transfer
  | 'assign' // the partner assigns the technician
  | 'depart' // the technician sets off
  | 'start' // the technician starts the work
  | 'finish' // the technician finishes
  | 'confirm' // the customer confirms the work is done
  | 'cancel'; // the customer cancels

export interface OrderStory {
  key?: string; // how positions and tests of the story name the order
  customer: string; // e-mail
  items: CartLineData[];
  address?: string; // label; the main address when left out
  payment: 'transfer' | 'cod';
  voucher?: string;
  schedule?: { inDays: number; hour: number }; // local hour in Surabaya
  notes?: string;
  placedMinutesAgo: number;
  steps: StoryStep[];
  technician?: string; // e-mail; the one the partner assigns
  paymentConfirmedBy?: 'operator'; // the partner otherwise
  cancelReason?: string;
  review?: { rating: number; comment: string };
  chat?: { from: 'customer' | 'technician' | 'tenant'; body: string }[];
}

export interface PositionData {
  technician: string; // e-mail
  job?: string; // key of the order the technician is on
  points: { lat: number; lng: number; accuracy: number; secondsAgo: number }[];
}

export interface NewsData {
  to: string; // e-mail
  title: string;
  body: string;
  daysAgo: number;
}
