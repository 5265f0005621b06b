import { useEffect, useState } from 'react';

/**
 * `useNow(everyMs, enabled)`: the time (milliseconds since the epoch), renewed every `everyMs`
 * while enabled, for texts that age on screen without new data ("2 mnt lalu").
 * Plain `setInterval`, so a test clock (Playwright's `page.clock`, fake timers) drives it.
 */
export function useNow(everyMs: number, enabled = true): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs, enabled]);
  return now;
}
