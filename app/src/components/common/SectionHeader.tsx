/*
 * A section's heading row: the title, a line under it when there is a subtitle, and a button with
 * a chevron when `action` has text.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  action?: string;
  /**
   * Does not decide whether the button is drawn; with `action` alone it appears and pressing it
   * does nothing.
   */
  onAction?: () => void;
}

export function SectionHeader({ title, subtitle, action, onAction }: SectionHeaderProps) {
  return (
    <div className="section-header">
      <div className="section-header-text">
        <div className="section-header-title">{title}</div>
        {subtitle ? <div className="section-header-subtitle">{subtitle}</div> : null}
      </div>
      {action ? (
        <button type="button" className="section-header-action" onClick={() => onAction?.()}>
          <span>{action}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
