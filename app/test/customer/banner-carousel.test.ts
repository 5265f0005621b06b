/*
 * Checks the arithmetic that moves a strip of banners: which banner comes next, where its page
 * lies, which banner a scroll position shows, and where the strip stands partway through an
 * animated turn. These are plain functions of numbers, so no page or timer is needed. A turn takes
 * the offset of the next banner as its target, and the scroll position it ends on must read back
 * as that same banner.
 */
import { describe, expect, it } from 'vitest';
import {
  BANNER_TURN_MS,
  bannerAtScroll,
  bannerOffset,
  nextBanner,
  turnFrame,
} from '../../src/screens/customer/home/use-banner-carousel';

// A strip 400 wide: each banner page takes 92% of it, 368.
const WIDTH = 400;
const PAGE = 368;

describe('the banner a tick turns to', () => {
  // The columns are the current index, the number of banners, the strip's width and the result.
  // Undefined means no turn: there is nothing to turn to, or the width is 0.
  it.each([
    ['the next one', 0, 3, WIDTH, 1],
    ['the next one, further on', 1, 3, WIDTH, 2],
    ['the first after the last', 2, 3, WIDTH, 0],
    ['the other of two', 1, 2, WIDTH, 0],
    ['none with a single banner', 0, 1, WIDTH, undefined],
    ['none without banners', 0, 0, WIDTH, undefined],
    ['none while the strip is not on screen', 0, 3, 0, undefined],
  ])('%s', (_, index, count, width, expected) => {
    expect(nextBanner(index, count, width)).toBe(expected);
  });

  it('walks every banner in turn and starts over', () => {
    const seen: (number | undefined)[] = [];
    let index = 0;
    for (let tick = 0; tick < 4; tick++) {
      const next = nextBanner(index, 3, WIDTH);
      seen.push(next);
      // Keeps the current banner when there is no turn to make.
      index = next ?? index;
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });
});

describe('the banner on show after a scroll', () => {
  // The nearest page wins: half a page is 184, so 183 still reads as banner 0 and 185 as banner 1.
  // Positions outside the strip are held to the first or last banner, so 2,576 gives 2, not 7.
  it.each([
    ['the first at the start', 0, 0],
    ['still the first short of half a page', PAGE / 2 - 1, 0],
    ['the second past half a page', PAGE / 2 + 1, 1],
    ['the second on its page', PAGE, 1],
    ['the last when scrolled beyond it', PAGE * 7, 2],
    ['the first when pulled before it', -40, 0],
  ])('%s', (_, scrollLeft, expected) => {
    expect(bannerAtScroll(scrollLeft, WIDTH, 3)).toBe(expected);
  });

  it('reads back the banner whose page a turn scrolled to', () => {
    for (const index of [0, 1, 2, 3]) {
      // Compared loosely, because taking 92% of a width can leave a rounding error in floating
      // point.
      expect(bannerOffset(index, WIDTH)).toBeCloseTo(index * PAGE);
      expect(bannerAtScroll(bannerOffset(index, WIDTH), WIDTH, 4)).toBe(index);
    }
  });
});

describe('a turn of the strip', () => {
  it('starts where the strip is and ends on the target page', () => {
    expect(turnFrame(0, PAGE, 0)).toEqual({ scrollLeft: 0, done: false });
    expect(turnFrame(0, PAGE, BANNER_TURN_MS)).toEqual({ scrollLeft: PAGE, done: true });
    expect(turnFrame(0, PAGE, BANNER_TURN_MS * 3)).toEqual({ scrollLeft: PAGE, done: true });
    // a frame short of the end goes on: the strip would stop before the page otherwise
    const nearly = turnFrame(0, PAGE, BANNER_TURN_MS - 1);
    expect(nearly.done).toBe(false);
    expect(nearly.scrollLeft).toBeLessThan(PAGE);
    expect(BANNER_TURN_MS).toBe(420);
  });

  it('eases out: most of the way is behind it at half the time', () => {
    const half = turnFrame(0, PAGE, BANNER_TURN_MS / 2);
    expect(half.done).toBe(false);
    // At half the time (1/2)³ = 0.125 of the way is left, so the strip stands at 368 × 0.875 =
    // 322.
    expect(half.scrollLeft).toBeCloseTo(PAGE * 0.875);
  });

  it('runs back from the last page to the first', () => {
    const from = 2 * PAGE;
    // The same curve downwards: from 736 an eighth is still to go, which is 92.
    expect(turnFrame(from, 0, BANNER_TURN_MS / 2).scrollLeft).toBeCloseTo(from * 0.125);
    expect(turnFrame(from, 0, BANNER_TURN_MS)).toEqual({ scrollLeft: 0, done: true });
  });
});
