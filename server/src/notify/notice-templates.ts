import { zoneOffsetMinutes } from '../util/time';

// Every order notice the server sends by WhatsApp or e-mail. The WhatsApp name is the approved
// message template of the business account (language "id"), filled with `params` in order as the
// body's {{1}}, {{2}}, …; e-mail gets the same texts as a plain message. A notice only ever holds
// what its reader may know: no codes or tokens, and an order's address only for its technician.
export type NoticeTemplate =
  | 'pesanan_baru'
  | 'bukti_transfer_mitra'
  | 'bukti_transfer_operator'
  | 'tugas_baru'
  | 'teknisi_berangkat'
  | 'konfirmasi_selesai'
  | 'pendaftaran_mitra'
  | 'mitra_disetujui'
  | 'mitra_ditolak'
  | 'penarikan_dibayar'
  | 'penarikan_ditolak'
  | 'pelunasan_dikonfirmasi'
  | 'pelunasan_ditolak';

// The texts a notice is written from; `schedule` is an ISO time, shown in the server's zone.
export type NoticeData = Record<string, string>;

interface TemplateText {
  params: readonly string[];
  subject: (d: NoticeData) => string;
  text: (d: NoticeData) => string;
}

const templates: Record<NoticeTemplate, TemplateText> = {
  pesanan_baru: {
    params: ['code', 'service', 'schedule', 'area'],
    subject: (d) => `Pesanan baru ${d.code}`,
    text: (d) =>
      `Pesanan baru ${d.code}: ${d.service}, jadwal ${d.schedule}, area ${d.area}. ` +
      'Buka aplikasi DUVIZOVU untuk menugaskan teknisi.',
  },
  bukti_transfer_mitra: {
    params: ['code'],
    subject: (d) => `Bukti transfer pesanan ${d.code}`,
    text: (d) =>
      `Pelanggan mengunggah bukti transfer pesanan ${d.code}. ` +
      'Periksa lalu konfirmasi pembayarannya di aplikasi DUVIZOVU.',
  },
  bukti_transfer_operator: {
    params: ['code', 'partner'],
    subject: (d) => `Bukti transfer pesanan ${d.code} menunggu konfirmasi`,
    text: (d) =>
      `Bukti transfer pesanan ${d.code} (mitra ${d.partner}) menunggu konfirmasi pembayaran.`,
  },
  tugas_baru: {
    params: ['code', 'customer', 'address', 'schedule'],
    subject: (d) => `Tugas baru ${d.code}`,
    text: (d) =>
      `Anda ditugaskan untuk pesanan ${d.code}. Pelanggan: ${d.customer}. ` +
      `Alamat: ${d.address}. Jadwal: ${d.schedule}.`,
  },
  teknisi_berangkat: {
    params: ['code', 'technician'],
    subject: (d) => `Teknisi menuju lokasi (${d.code})`,
    text: (d) =>
      `${d.technician} sedang menuju lokasi Anda untuk pesanan ${d.code}. ` +
      'Pantau posisinya di aplikasi DUVIZOVU.',
  },
  konfirmasi_selesai: {
    params: ['code'],
    subject: (d) => `Pekerjaan pesanan ${d.code} selesai`,
    text: (d) =>
      `Pekerjaan pesanan ${d.code} sudah selesai. ` +
      'Jika sudah sesuai, konfirmasi dengan menekan "Selesai" di aplikasi DUVIZOVU.',
  },
  pendaftaran_mitra: {
    params: ['partner', 'area'],
    subject: (d) => `Pendaftaran mitra ${d.partner}`,
    text: (d) => `Mitra ${d.partner} (${d.area}) mendaftar dan menunggu verifikasi.`,
  },
  mitra_disetujui: {
    params: ['partner'],
    subject: () => 'Pendaftaran mitra disetujui',
    text: (d) =>
      `Selamat, ${d.partner} sudah disetujui sebagai mitra DUVIZOVU. ` +
      'Layanan Anda kini bisa dipesan pelanggan.',
  },
  mitra_ditolak: {
    params: ['partner'],
    subject: () => 'Pendaftaran mitra ditolak',
    text: (d) =>
      `Pendaftaran ${d.partner} sebagai mitra DUVIZOVU ditolak. ` +
      'Hubungi kami untuk informasi lebih lanjut.',
  },
  // the partner's bank account number stays in the app: a notice names only the amount
  penarikan_dibayar: {
    params: ['partner', 'amount', 'reference'],
    subject: (d) => `Penarikan saldo ${d.amount} dibayar`,
    text: (d) =>
      `Penarikan saldo ${d.partner} sebesar ${d.amount} sudah ditransfer ke rekening Anda ` +
      `(referensi ${d.reference}).`,
  },
  penarikan_ditolak: {
    params: ['partner', 'amount', 'reason'],
    subject: (d) => `Penarikan saldo ${d.amount} ditolak`,
    text: (d) =>
      `Penarikan saldo ${d.partner} sebesar ${d.amount} ditolak: ${d.reason}. ` +
      'Saldo sudah dikembalikan ke dompet Anda di aplikasi DUVIZOVU.',
  },
  pelunasan_dikonfirmasi: {
    params: ['partner', 'amount'],
    subject: (d) => `Pelunasan tagihan ${d.amount} diterima`,
    text: (d) =>
      `Pembayaran tagihan ${d.partner} sebesar ${d.amount} sudah kami terima. Terima kasih.`,
  },
  pelunasan_ditolak: {
    params: ['partner', 'amount', 'reason'],
    subject: (d) => `Bukti pelunasan ${d.amount} ditolak`,
    text: (d) =>
      `Bukti pelunasan tagihan ${d.partner} sebesar ${d.amount} ditolak: ${d.reason}. ` +
      'Unggah bukti transfer yang benar di aplikasi DUVIZOVU.',
  },
};

export function isNoticeTemplate(name: string): name is NoticeTemplate {
  return Object.hasOwn(templates, name);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

// "3 Jan 2027 09.30" in the server's zone; an order without a schedule is "secepatnya"
export function scheduleText(iso: string | undefined, timezone: string): string {
  if (!iso) return 'secepatnya';
  const utc = Date.parse(iso);
  if (Number.isNaN(utc)) return 'secepatnya';
  const wall = new Date(utc + zoneOffsetMinutes(utc, timezone) * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${wall.getUTCDate()} ${months[wall.getUTCMonth()]} ${wall.getUTCFullYear()} ` +
    `${two(wall.getUTCHours())}.${two(wall.getUTCMinutes())}`
  );
}

export interface RenderedNotice {
  subject: string;
  text: string;
  // the WhatsApp template and its body parameters, in order
  template: { name: NoticeTemplate; params: string[] };
}

export function renderNotice(
  name: NoticeTemplate,
  data: NoticeData,
  timezone: string,
): RenderedNotice {
  const template = templates[name];
  const filled: NoticeData = { ...data };
  if ('schedule' in data || template.params.includes('schedule')) {
    filled.schedule = scheduleText(data.schedule, timezone);
  }
  for (const param of template.params) filled[param] = filled[param]?.trim() || '-';
  return {
    subject: template.subject(filled),
    text: template.text(filled),
    template: { name, params: template.params.map((p) => filled[p]!) },
  };
}
