import type { BannerTargetType } from '../schema';
import type { VoucherData } from './types';

// The platform's own catalogue: categories, home banners, promo codes and the first release.

export const categories = [
  { slug: 'fiber', name: 'Pasang Fiber / FTTH', icon: 'fiber', color: '#EE4D2D' },
  { slug: 'wifi', name: 'Access Point & WiFi', icon: 'wifi', color: '#2563EB' },
  { slug: 'cable', name: 'Tarik Kabel LAN', icon: 'cable', color: '#7C3AED' },
  { slug: 'tools', name: 'Perbaikan Jaringan', icon: 'tools', color: '#F59E0B' },
  { slug: 'map', name: 'Survei Lokasi', icon: 'map', color: '#10B981' },
  { slug: 'home', name: 'Smart Home', icon: 'home', color: '#0EA5E9' },
];

// Each opens what it offers: the first-order code, the repair category, the smart-home category.
export const banners: {
  title: string;
  subtitle: string;
  cta: string;
  color: string;
  target_type: BannerTargetType;
  target_value: string | null;
}[] = [
  {
    title: 'Diskon 50% pasang baru',
    subtitle: 'Pakai kode BARU50 untuk pesanan pertamamu',
    cta: 'Promo',
    color: '#EE4D2D',
    target_type: 'voucher',
    target_value: 'BARU50',
  },
  {
    title: 'Internet lemot? Panggil teknisi',
    subtitle: 'Teknisi terverifikasi datang hari ini juga',
    cta: 'Perbaikan',
    color: '#1E3A8A',
    target_type: 'category',
    target_value: 'tools',
  },
  {
    title: 'Rumah pintar mulai Rp150 ribu',
    subtitle: 'CCTV WiFi, smart lock, dan WiFi mesh',
    cta: 'Smart Home',
    color: '#0F766E',
    target_type: 'category',
    target_value: 'home',
  },
];

/**
 * The entries cover different states. BARU50 gives 50% of its 100000 minimum, which is 50000 and
 * already the cap, so larger orders gain nothing more. HEMAT25K has null dates and is limited by
 * quota instead. LEBARAN has a negative endsInDays: it ran for 30 days and ended 45 days ago.
 * KILAT100 is inside its dates, but usedBefore equals its quota of 20, so none are left.
 */
export const vouchers: VoucherData[] = [
  {
    code: 'BARU50',
    type: 'percent',
    value: 50,
    maxDiscount: 50000,
    minSpend: 100000,
    startsDaysAgo: 30,
    endsInDays: 60,
    quota: null,
    usedBefore: 0,
    showOnHome: true,
    // the banner offers it "untuk pesanan pertamamu"
    firstOrderOnly: true,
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
    usedBefore: 0,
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
    usedBefore: 0,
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
    usedBefore: 20,
    showOnHome: false,
  },
];

// The first release: the update check has a current version that is not newer than the build.
export const release = {
  versionCode: 1,
  versionName: '1.0.0',
  notes: 'Rilis pertama DUVIZOVU.',
  path: '/downloads/DUVIZOVU-1.0.0.apk', // under PUBLIC_URL
  daysAgo: 30,
};
