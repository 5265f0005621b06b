import type { ReactNode } from 'react';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { AppBottomNav } from './AppBottomNav';
import type { BottomNavItem } from './AppBottomNav';

export interface ShellTab extends BottomNavItem {
  /** The tab's screen; drawn once with the shell and kept while other tabs show. */
  render: () => ReactNode;
}

/** Runs `work` once the frame being prepared is on screen and the page has a quiet moment. */
function afterPaint(work: () => void): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // requestAnimationFrame runs before the frame is drawn; the timeout after it runs once it is.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(work, { timeout: 300 });
      } else {
        work();
      }
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * Which tabs have been drawn. The selected one is drawn with the shell; the others follow one
 * at a time after the first frame, so the visible tab is not held up by three hidden ones.
 * Without frame scheduling (a render outside a browser) every tab is drawn at once.
 */
export function useDrawnTabs(count: number, selected: number) {
  const [drawn, setDrawn] = useState<readonly boolean[]>(() =>
    Array.from(
      { length: count },
      (_, i) => i === selected || typeof requestAnimationFrame !== 'function',
    ),
  );
  const next = drawn.findIndex((done, i) => !done && i !== selected);

  useEffect(() => {
    if (next < 0) return;
    return afterPaint(() =>
      startTransition(() => setDrawn((now) => now.map((done, i) => done || i === next))),
    );
  }, [next]);

  // A tap on a tab not drawn yet draws it at once, at the tap's urgency.
  const draw = useCallback((index: number) => {
    setDrawn((now) => (now[index] ? now : now.map((done, i) => done || i === index)));
  }, []);

  return { drawn: drawn.map((done, i) => done || i === selected), draw };
}

/**
 * A role's shell of tabs over the bottom bar. Every tab is created with the shell and stays
 * mounted; switching only changes which one is visible, so each keeps its state and scroll.
 */
export function TabShell({ tabs }: { tabs: readonly ShellTab[] }) {
  const [index, setIndex] = useState(0);
  const { drawn, draw } = useDrawnTabs(tabs.length, index);
  const select = (i: number) => {
    draw(i);
    setIndex(i);
  };
  return (
    <div className="tab-shell">
      <div className="tab-shell-panes">
        {tabs.map((tab, i) => (
          <div
            key={tab.label}
            className={`tab-pane${i === index ? ' tab-pane-selected' : ''}`}
            role="tabpanel"
            aria-label={tab.label}
            {...(i === index ? {} : { 'aria-hidden': true, inert: true })}
          >
            {drawn[i] ? tab.render() : null}
          </div>
        ))}
      </div>
      <AppBottomNav index={index} onTap={select} items={tabs} />
    </div>
  );
}
