/*
 * Pins down two helpers for messages on screen: the text drawn from a caught value, and the
 * distance a message bar is raised to clear whatever stands at the bottom. Each table feeds its
 * rows through one assertion, so a new case is a new row. Nothing is rendered, and no state passes
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { barLift, errorText } from '../../src/components/common/feedback';
import { ApiException } from '../../src/core/api';

describe('the text a failure shows', () => {
  // The first `Exception: ` is cut out wherever it stands, and the cut is made once: a doubled
  // prefix keeps its second half. Without the blank nothing is removed.
  it.each([
    ['an exception with the prefix', new Error('Exception: Gagal memuat'), 'Gagal memuat'],
    [
      'an exception with the prefix twice',
      new Error('Exception: Exception: Gagal memuat'),
      'Exception: Gagal memuat',
    ],
    ['an exception with the prefix inside', new Error('Upload Exception: habis'), 'Upload habis'],
    ['an exception without the prefix', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an exception with the prefix alone', new Error('Exception: '), ''],
    ['an exception without the blank', new Error('Exception:Gagal'), 'Exception:Gagal'],
  ])('%s shows the rest', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it.each([
    ['Voucher tidak berlaku.', 400],
    ['Sesi berakhir. Silakan login lagi.', 401],
    ['Terlalu banyak percobaan. Coba lagi dalam 5 menit.', 429],
  ])('an ApiException shows its message exactly: %s', (message, status) => {
    expect(errorText(new ApiException(message, status))).toBe(message);
  });

  // The cut applies to exceptions alone: a bare text keeps its prefix, and other values read as
  // `String` would write them.
  it.each([
    ['a text', 'Exception: tetap utuh', 'Exception: tetap utuh'],
    ['a number', 404, '404'],
    ['nothing', undefined, 'undefined'],
    ['null', null, 'null'],
    ['an object with its own text form', { toString: () => 'Antrean penuh' }, 'Antrean penuh'],
    ['a plain object', { message: 'Gagal' }, '[object Object]'],
  ])('%s that is not an exception shows its plain text form', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('how far a message bar floats above the bottom edge', () => {
  // The lift is the height 844 less the top of the obstacle, held at 0 or more: 844 - 780 = 64,
  // while 900 gives 0. The most allowed is 844 - 48 - 24 = 772, reached with a top at 72; a top at
  // 71 yields undefined.
  it.each([
    ['nothing at the bottom', undefined, 0],
    ['a tab bar 64 tall', 780, 64],
    ['a bar of actions 90 tall', 754, 90],
    ['a sheet reaching half way up', 422, 422],
    ['a floor under the bottom edge', 900, 0],
    // The bar whole and some room above it: the highest it floats.
    ['a sheet that leaves just a bar of room', 844 - (844 - 48 - 24), 844 - 48 - 24],
    // No room above the sheet for the bar: it is put out of sight, never over the sheet.
    ['a sheet one pixel higher', 844 - (844 - 48 - 24) - 1, undefined],
    ['a sheet that fills the screen', 10, undefined],
  ])('%s', (_case, obstacle, lift) => {
    expect(barLift(844, obstacle, 48)).toBe(lift);
  });
});
