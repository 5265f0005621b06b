/*
 * Checks which addresses the app agrees to hand to the device, and how a WhatsApp link is built
 * from a number and an optional text.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl, openExternal, whatsappLink } from '../../src/platform/launcher';

// Letter case in the scheme makes no difference, for allowed and refused kinds alike. A "tel:"
// without a number is refused, as is text that is no absolute address.
describe('isOpenableUrl', () => {
  it.each([
    ['https://unduh.contoh.id/duvizovu.apk', true],
    ['http://unduh.contoh.id/duvizovu.apk', true],
    ['HTTPS://UNDUH.CONTOH.ID/a.apk', true],
    ['tel:+6281234567890', true],
    ['tel:', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///sdcard/a.apk', false],
    ['intent://scan/#Intent;end', false],
    ['mailto:cs@contoh.id', false],
    ['/relative/path', false],
    ['bukan alamat', false],
    ['', false],
  ])('%j: %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it('refuses to open an address outside the allowed kinds', async () => {
    // The refusal arrives as a resolved false, so callers must check the result instead of
    // catching an error.
    await expect(openExternal('javascript:alert(1)')).resolves.toBe(false);
  });
});

describe('whatsappLink', () => {
  it.each([
    ['6281100000000', undefined, 'https://wa.me/6281100000000'],
    ['+62 811-0000-0000', undefined, 'https://wa.me/6281100000000'],
    [
      '6281100000000',
      'Halo, saya butuh bantuan & info',
      'https://wa.me/6281100000000?text=Halo%2C%20saya%20butuh%20bantuan%20%26%20info',
    ],
  ])('%s %j', (number, text, link) => {
    // Everything but the digits is dropped from the number, and "&" is encoded as %26 so that it
    // cannot end the text parameter early.
    expect(whatsappLink(number, text)).toBe(link);
  });
});
