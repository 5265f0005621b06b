import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

/** The title row of a checkout card: its icon, its title and, at the right end, `end`. */
export function CardTitle({ icon, title, end }: { icon: string; title: string; end?: ReactNode }) {
  return (
    <div className="checkout-card-title">
      <IonIcon icon={icon} aria-hidden="true" />
      <h2 className="section-card-title">{title}</h2>
      {end}
    </div>
  );
}
