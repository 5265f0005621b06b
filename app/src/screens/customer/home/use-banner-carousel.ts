/**
 * `useBannerCarousel(count)`: the home banner strip, turned to the next banner every 5 seconds.
 *
 *   const carousel = useBannerCarousel(banners.length);
 *   <div ref={carousel.stripRef} onScroll={carousel.onScroll}>…</div>   // dot: carousel.index
 *
 * - The banner on show follows the strip's scroll position: a swipe and a turn alike.
 * - A tick turns to the next banner, from the last back to the first, in 420 ms easing out;
 *   with fewer than two banners, or while the strip is not on screen, a tick does nothing.
 * - The timer and a running turn stop on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { usePoll } from '../../../core/use-poll';

export const BANNER_INTERVAL_MS = 5_000;
export const BANNER_TURN_MS = 420;
// Each banner page takes this share of the strip, so that its neighbours peek in.
export const BANNER_PAGE_FRACTION = 0.92;

/**
 * The banner a tick turns to: the next one, the first after the last. None with fewer than two
 * banners, or while the strip has no width (a hidden tab): the carousel waits until it shows.
 */
export function nextBanner(index: number, count: number, stripWidth: number): number | undefined {
  if (count < 2 || stripWidth === 0) return undefined;
  return (index + 1) % count;
}

/** The scroll position at which a banner's page starts. */
export function bannerOffset(index: number, stripWidth: number): number {
  return index * stripWidth * BANNER_PAGE_FRACTION;
}

/** The banner of the page nearest to a scroll position, within the list. */
export function bannerAtScroll(scrollLeft: number, stripWidth: number, count: number): number {
  const page = Math.round(scrollLeft / (stripWidth * BANNER_PAGE_FRACTION));
  return Math.max(0, Math.min(count - 1, page));
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Where a turn from `from` to `to` has the strip `elapsedMs` after it began, and whether it is over. */
export function turnFrame(
  from: number,
  to: number,
  elapsedMs: number,
): { scrollLeft: number; done: boolean } {
  const t = Math.min(1, Math.max(0, elapsedMs / BANNER_TURN_MS));
  return { scrollLeft: from + (to - from) * easeOutCubic(t), done: t === 1 };
}

export interface BannerCarousel {
  /** The banner on show. */
  readonly index: number;
  readonly stripRef: RefObject<HTMLDivElement | null>;
  /** The strip's scroll handler: keeps `index` on the page in view. */
  onScroll(): void;
}

export function useBannerCarousel(count: number): BannerCarousel {
  const [index, setIndex] = useState(0);
  // the timer reads the banner on show now, not the one of the render it began in
  const indexNow = useRef(0);
  const stripRef = useRef<HTMLDivElement | null>(null);
  const turning = useRef<number | undefined>(undefined);

  const turnTo = useCallback((target: number) => {
    const strip = stripRef.current;
    if (!strip) return;
    if (turning.current !== undefined) cancelAnimationFrame(turning.current);
    const from = strip.scrollLeft;
    const to = bannerOffset(target, strip.clientWidth);
    // Snapping would pull every intermediate step back to the nearest page.
    strip.style.scrollSnapType = 'none';
    let start: number | undefined;
    const step = (now: number) => {
      start ??= now;
      const frame = turnFrame(from, to, now - start);
      strip.scrollLeft = frame.scrollLeft;
      if (!frame.done) {
        turning.current = requestAnimationFrame(step);
      } else {
        turning.current = undefined;
        strip.style.scrollSnapType = '';
      }
    };
    turning.current = requestAnimationFrame(step);
  }, []);

  useEffect(
    () => () => {
      if (turning.current !== undefined) cancelAnimationFrame(turning.current);
    },
    [],
  );

  usePoll(
    () => {
      const next = nextBanner(indexNow.current, count, stripRef.current?.clientWidth ?? 0);
      if (next !== undefined) turnTo(next);
    },
    { everyMs: BANNER_INTERVAL_MS },
  );

  const onScroll = () => {
    const strip = stripRef.current;
    if (!strip || strip.clientWidth === 0) return;
    const shown = bannerAtScroll(strip.scrollLeft, strip.clientWidth, count);
    if (shown !== indexNow.current) {
      indexNow.current = shown;
      setIndex(shown);
    }
  };

  return { index, stripRef, onScroll };
}
