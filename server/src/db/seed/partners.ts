import type { PartnerData } from './types';

// Partner businesses in Surabaya, as their owners registered them, with what the operator decided,
// the technicians they took on and the services they offer. The last one still waits for approval.
export const partners: PartnerData[] = [
  {
    owner: {
      name: 'Hendra Wijaya',
      email: 'mitra@duvizovu.test',
      phone: '6281100000001',
    },
    registration: {
      name: 'Surabaya FiberNet',
      about:
        'Spesialis pemasangan FTTH, splicing fiber optik, dan WiFi rumah di Surabaya sejak 2016. Teknisi bersertifikat dan bergaransi.',
      phone: '081100000001',
      address: 'Jl. Raya Darmo No. 88, Wonokromo',
      city: 'Surabaya',
      ktp_number: '3578011203880001',
      lat: -7.2875,
      lng: 112.7381,
    },
    registeredDaysAgo: 60,
    approval: {
      daysAgo: 59,
      commissionRate: 10,
    },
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
          {
            name: 'Rumah tinggal',
            description: '',
            price: 100000,
            duration: 45,
          },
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
          {
            name: 'Cek & perbaikan ringan',
            description: '',
            price: 125000,
            duration: 60,
          },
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
    owner: {
      name: 'Rudi Hartono',
      email: 'mitra2@duvizovu.test',
      phone: '6281100000002',
    },
    registration: {
      name: 'Kabelindo Teknik Surabaya',
      about:
        'Instalasi jaringan LAN kantor, ruko, dan gudang di Surabaya Timur. Rapi, berlabel, dan terdokumentasi.',
      phone: '081100000002',
      address: 'Jl. Kertajaya Indah No. 12, Sukolilo',
      city: 'Surabaya',
      ktp_number: '3578022506850002',
      lat: -7.2798,
      lng: 112.7822,
    },
    registeredDaysAgo: 60,
    approval: {
      daysAgo: 59,
      commissionRate: 10,
    },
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
          {
            name: 'Rak s.d. 12U',
            description: '',
            price: 450000,
            duration: 180,
          },
          {
            name: 'Rak s.d. 42U',
            description: '',
            price: 1200000,
            duration: 360,
          },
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
          {
            name: 'Rumah',
            description: 'Laporan heatmap PDF',
            price: 200000,
            duration: 60,
          },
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
    owner: {
      name: 'Lina Kusuma',
      email: 'mitra3@duvizovu.test',
      phone: '6281100000003',
    },
    registration: {
      name: 'Smartika Home Solution',
      about:
        'Pemasangan CCTV WiFi, smart lock, dan WiFi mesh untuk rumah di Surabaya Barat. Bantu setting aplikasi sampai bisa dipakai.',
      phone: '081100000003',
      address: 'Jl. Mayjen Sungkono No. 45, Dukuh Pakis',
      city: 'Surabaya',
      ktp_number: '3578034411900003',
      lat: -7.2894,
      lng: 112.7153,
    },
    registeredDaysAgo: 60,
    approval: {
      daysAgo: 59,
      commissionRate: 12,
    },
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
    owner: {
      name: 'Wahyu Kurniawan',
      email: 'mitra.baru@duvizovu.test',
      phone: '6281100000004',
    },
    registration: {
      name: 'Rungkut Jaya Network',
      about:
        'Jasa pasang WiFi dan FTTH untuk rumah di Rungkut, Gunung Anyar, dan Tenggilis Mejoyo. Baru mendaftar sebagai mitra.',
      phone: '081100000004',
      address: 'Jl. Rungkut Madya No. 7, Gunung Anyar',
      city: 'Surabaya',
      ktp_number: '3578050907920004',
      lat: -7.3321,
      lng: 112.7843,
    },
    registeredDaysAgo: 2,
    approval: null,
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
        packages: [
          {
            name: 'Setting router',
            description: '',
            price: 100000,
            duration: 60,
          },
        ],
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
          {
            name: 'Basic',
            description: 'Dropcore s.d. 50 m',
            price: 325000,
            duration: 180,
          },
        ],
      },
    ],
  },
];
