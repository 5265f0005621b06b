/**
 * `useFramesAfterFirst(limit)`: how many frames have been drawn since the component's first,
 * counting up to `limit` one frame at a time.
 *
 *   const shown = useFramesAfterFirst(sections.length);
 *   return sections.slice(0, shown);   // none in the first frame, then one more a frame
 *
 * Each step is drawn in a transition once the previous frame is on screen, so that what the
 * first frame leaves out costs it nothing and follows in short tasks. Without frame scheduling
 * (a render outside a browser) it is `limit` at once.
 */
import { startTransition, useEffect, useState } from 'react';

export function useFramesAfterFirst(limit: number): number {
  const [frames, setFrames] = useState(() =>
    typeof requestAnimationFrame === 'function' ? 0 : limit,
  );
  useEffect(() => {
    if (frames >= limit) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // requestAnimationFrame runs before the frame is drawn; the timeout after it runs once it is.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setFrames((n) => n + 1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [frames, limit]);
  return Math.min(frames, limit);
}
