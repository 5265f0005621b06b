/*
 * Pins down what storeImage does with pictures that hold too many pixels or arrive faster than
 * they can be decoded. The first group tries withinPixelLimit alone, then stores small files whose
 * headers announce huge sizes; the second fills the queue in front of sharp and watches sharp's
 * own counters. They share one temporary data directory, where stored pictures stay until the end,
 * so tests compare listings before and after instead of expecting an empty folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  IMAGE_CONCURRENCY,
  IMAGE_TOO_LARGE,
  IMAGE_WAIT_MS,
  MAX_IMAGE_PIXELS,
  SERVER_BUSY,
  storeImage,
  withinPixelLimit,
} from '../../src/files/images';
import { AppError } from '../../src/http/errors';
import { loadSettings } from '../../src/settings';
import { blackPng, jpegClaiming, webpClaiming } from '../fixtures/pictures';

const dataDir = mkdtempSync(join(tmpdir(), 'duvizovu-pictures-'));
const settings = loadSettings({ APP_ENV: 'test', DATA_DIR: dataDir, APP_SECRET: 's'.repeat(40) });
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// The 503 test fakes setTimeout and does not restore it; doing it here works after a failed
// assertion too.
afterEach(() => {
  vi.useRealTimers();
});

const coversDir = join(dataDir, 'files', 'public', 'covers');
/**
 * The folder may not exist before the first picture is stored, which counts as an empty list.
 * Sorting lets two listings be compared whatever order the file system gives.
 */
const storedCovers = () => (existsSync(coversDir) ? readdirSync(coversDir).sort() : []);
const storeCover = (bytes: Buffer) =>
  storeImage(settings, bytes, { field: 'cover', folder: 'covers', visibility: 'public' });

/**
 * Turns an expected rejection into a value to inspect. Anything but an AppError is rethrown, so a
 * crash cannot pass for a refusal, and a run that succeeds ends in 'not refused', thrown outside
 * the try so that the catch does not see it.
 */
async function refusal(run: () => Promise<unknown>): Promise<AppError> {
  try {
    await run();
  } catch (err) {
    if (err instanceof AppError) return err;
    throw err;
  }
  throw new Error('not refused');
}

describe('the pixel limit', () => {
  // The product counts, limit included: 8000 x 5000 is 40,000,000 and passes, 8000 x 5001 is
  // 40,008,000 and does not. The rows one pixel wide show that a long side alone is no reason to
  // refuse.
  it.each([
    [4000, 3000, true], // a 12 MP phone photo
    [6000, 6000, true],
    [8000, 5000, true], // exactly 40 MP
    [1, MAX_IMAGE_PIXELS, true],
    [8000, 5001, false],
    [1, MAX_IMAGE_PIXELS + 1, false],
    [7000, 6000, false],
    [16000, 16000, false],
    [16383, 16383, false], // the largest WebP
    [65535, 65535, false], // the largest JPEG
  ])('%i x %i pixels within the limit: %s', (width, height, within) => {
    expect(withinPixelLimit(width, height)).toBe(within);
  });

  it.each([
    ['a PNG bomb of 16000 x 16000', () => blackPng(16000, 16000)],
    ['a PNG one row over 40 MP', () => blackPng(8000, 5001)],
    ['a JPEG claiming 20000 x 20000', () => jpegClaiming(20000, 20000)],
    ['a WebP claiming 16383 x 16383', () => webpClaiming(16383, 16383)],
  ])('refuses %s by its header, on its field, storing nothing', async (_what, make) => {
    const bytes = await make();
    // With so few bytes, the file's size cannot be what refuses it; the announced pixels must be.
    expect(bytes.length).toBeLessThan(64 * 1024);
    const before = storedCovers();
    const err = await refusal(() => storeCover(bytes));
    expect(err.status).toBe(422);
    expect(err.message).toBe(IMAGE_TOO_LARGE);
    expect(err.errors).toEqual({ cover: [IMAGE_TOO_LARGE] });
    expect(IMAGE_TOO_LARGE).toBe('Gambar terlalu besar. Maksimal 40 megapiksel.');
    expect(storedCovers()).toEqual(before);
  });

  it('stores a picture of exactly 40 MP, scaled down', async () => {
    const path = await storeCover(blackPng(8000, 5000));
    const meta = await sharp(readFileSync(join(dataDir, 'files', 'public', path))).metadata();
    // Both sides shrink by the same factor, 0.3, so the 8:5 shape is kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 2400, 1500]);
  });
});

// sharp's own count of the pictures it is decoding or encoding at this moment.
function watchDecodes(): { most: () => number; stop: () => void } {
  // Keeps the highest count seen at queue changes and at each tick of the timer. A peak between
  // two looks can be missed, so the result is a lower bound.
  let most = 0;
  const look = () => {
    most = Math.max(most, sharp.counters().process);
  };
  sharp.queue.on('change', look);
  const timer = setInterval(look, 1);
  return {
    most: () => most,
    stop: () => {
      clearInterval(timer);
      sharp.queue.off('change', look);
    },
  };
}

describe('the image work queue in front of sharp', () => {
  it('decodes no more pictures at once than its limit, and stores every one', async () => {
    const picture = blackPng(8000, 5000);
    const watch = watchDecodes();
    const paths = await Promise.all(Array.from({ length: 12 }, () => storeCover(picture)));
    watch.stop();
    // The same bytes stored twelve times must give twelve paths: equal pictures are not merged
    // into one file.
    expect(new Set(paths).size).toBe(12);
    // Without this, a watcher that saw nothing would satisfy the upper bound below.
    expect(watch.most()).toBeGreaterThan(0);
    expect(watch.most()).toBeLessThanOrEqual(IMAGE_CONCURRENCY);
  });

  it('answers 503 to an upload that waited too long for its turn, without decoding it', async () => {
    // setImmediate stays real, because the loops below use it to let file and sharp work go on
    // while setTimeout stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = storedCovers().length;
    const heavy = blackPng(8000, 5000);
    const running = Array.from({ length: IMAGE_CONCURRENCY }, () => storeCover(heavy));
    // Only once every slot is taken is the next upload sure to have to wait.
    while (sharp.counters().process < IMAGE_CONCURRENCY) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const waiting = refusal(() => storeCover(blackPng(40, 30)));
    // its header is read at once; then it waits for a slot, and its wait is the one timer
    while (vi.getTimerCount() === 0) await new Promise((resolve) => setImmediate(resolve));
    vi.advanceTimersByTime(IMAGE_WAIT_MS);

    const err = await waiting;
    expect(err.status).toBe(503);
    expect(err.message).toBe(SERVER_BUSY);
    expect(SERVER_BUSY).toBe('Server sedang sibuk. Coba lagi sebentar.');
    await Promise.all(running);
    // Growth by exactly the heavy pictures shows that the refused one left no file.
    expect(storedCovers().length).toBe(before + IMAGE_CONCURRENCY);
  });
});
