/*
 * Draws a row of tab buttons from a list and reports each tap by its position. It keeps no
 * selection of its own: TabShell passes the index in, and its tap handler draws the pane and moves
 * the index, which renders the bar again.
 */
import { IonIcon } from '@ionic/react';

export interface BottomNavItem {
  icon: string;
  activeIcon: string;
  /**
   * Also the React key here and for TabShell's panes, so labels must differ within one bar.
   */
  label: string;
}

export interface AppBottomNavProps {
  index: number;
  onTap: (index: number) => void;
  items: readonly BottomNavItem[];
}

/** The shells' bottom bar: equal cells, the selected one filled and in the brand colour. */
export function AppBottomNav({ index, onTap, items }: AppBottomNavProps) {
  return (
    <nav className="bottom-nav" role="tablist">
      {items.map((item, i) => {
        const selected = i === index;
        return (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`bottom-nav-item${selected ? ' bottom-nav-item-selected' : ''}`}
            onClick={() => onTap(i)}
          >
            <IonIcon
              className="bottom-nav-icon"
              icon={selected ? item.activeIcon : item.icon}
              aria-hidden="true"
            />
            <span className="bottom-nav-label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
