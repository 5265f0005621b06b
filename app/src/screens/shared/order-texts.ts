import { num, str } from '../../core/records';

// How an order reads on every screen that shows one: the customer's, the partner's and the
// technician's.

export function paymentStatusText(paymentStatus: string): string {
  if (paymentStatus === 'paid') return 'Lunas';
  if (paymentStatus === 'pending') return 'Menunggu verifikasi';
  return 'Belum dibayar';
}

/** The dialable form of a phone text ("tel:+62812…"), or nothing when no digit is left. */
export function telLink(phone: string): string | undefined {
  const dialable = phone.replace(/[^\d+]/g, '');
  return /\d/.test(dialable) ? `tel:${dialable}` : undefined;
}

/** How many of an ordered package: a whole number. */
function quantity(item: object): string {
  return String(Math.trunc(num(item, 'qty')));
}

/** The service an order item is of. */
export function itemName(item: object): string {
  return str(item, 'name');
}

/** The package of an order item and how many of it: "Basic · 2x". */
export function itemPackageLine(item: object): string {
  return `${str(item, 'package_name')} · ${quantity(item)}x`;
}

/** An order item on one line: "Pasang Baru FTTH · Basic (2x)". */
export function itemLine(item: object): string {
  return `${str(item, 'name')} · ${str(item, 'package_name')} (${quantity(item)}x)`;
}
