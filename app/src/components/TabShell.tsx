import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppBottomNav } from './AppBottomNav';
import type { BottomNavItem } from './AppBottomNav';

export interface ShellTab extends BottomNavItem {
  /** The tab's screen; drawn once with the shell and kept while other tabs show. */
  render: () => ReactNode;
}

/**
 * A role's shell of tabs over the bottom bar. Every tab is created with the shell and stays
 * mounted; switching only changes which one is visible, so each keeps its state and scroll.
 */
export function TabShell({ tabs }: { tabs: readonly ShellTab[] }) {
  const [index, setIndex] = useState(0);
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
            {tab.render()}
          </div>
        ))}
      </div>
      <AppBottomNav index={index} onTap={setIndex} items={tabs} />
    </div>
  );
}
