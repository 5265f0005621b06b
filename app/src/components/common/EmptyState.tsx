import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

export interface EmptyStateProps {
  /** An IonIcon source (an ionicons export or an mdi icon). */
  icon: string;
  title: string;
  subtitle?: string;
  /** A button under the texts, e.g. "Coba lagi" after a failed load. */
  action?: ReactNode;
}

export function EmptyState({ icon, title, subtitle, action }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state-disc">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="empty-state-title">{title}</div>
      {subtitle ? <div className="empty-state-subtitle">{subtitle}</div> : null}
      {action ? <div className="empty-state-action">{action}</div> : null}
    </div>
  );
}
