/*
 * Checks the texts shared by order screens: the phone link, the payment status and the package
 * lines. The cases lean on incomplete or oddly typed input, which must still give a usable text or
 * no link.
 */
import { describe, expect, it } from 'vitest';
import {
  itemLine,
  itemName,
  itemPackageLine,
  paymentStatusText,
  telLink,
} from '../../src/screens/shared/order-texts';

describe('calling the technician or the customer', () => {
  // Punctuation goes and a leading plus stays; without a single digit there is no link.
  it.each([
    ['+62 812-3456-7890', 'tel:+6281234567890'],
    ['(0812) 000 111', 'tel:0812000111'],
    ['', undefined],
    ['+', undefined],
    ['tidak ada', undefined],
  ])('%j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('payment status text', () => {
  it.each([
    ['paid', 'Lunas'],
    ['pending', 'Menunggu verifikasi'],
    ['unpaid', 'Belum dibayar'],
    ['', 'Belum dibayar'],
  ])('%j reads %j', (status, text) => {
    expect(paymentStatusText(status)).toBe(text);
  });
});

describe('an ordered package in words', () => {
  // The fraction is cut, so 1.8 becomes 1 and not 2. With the parts missing the separators remain,
  // and the empty package name leaves two spaces before `(0x)`.
  it.each([
    [
      'a whole count',
      { name: 'Pasang Baru FTTH', package_name: 'Basic', qty: 2 },
      'Basic · 2x',
      'Pasang Baru FTTH · Basic (2x)',
    ],
    [
      'a count with a fraction, as a whole one',
      { name: 'Survei Lokasi', package_name: 'Standar', qty: 1.8 },
      'Standar · 1x',
      'Survei Lokasi · Standar (1x)',
    ],
    [
      'a count sent as text',
      { name: 'Tarik Kabel', package_name: 'Per 10 m', qty: '3' },
      'Per 10 m · 3x',
      'Tarik Kabel · Per 10 m (3x)',
    ],
    ['missing parts', { name: null }, ' · 0x', ' ·  (0x)'],
  ])('%s', (_case, item, packageLine, line) => {
    expect(itemPackageLine(item)).toBe(packageLine);
    expect(itemLine(item)).toBe(line);
    // A name that is not text reads as empty.
    expect(itemName(item)).toBe(typeof item.name === 'string' ? item.name : '');
  });
});
