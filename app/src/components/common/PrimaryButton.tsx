import type { CSSProperties } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';

export interface PrimaryButtonProps {
  label: string;
  onPressed?: () => void;
  loading?: boolean;
  /** Fill colour (#RRGGBB); the brand colour when absent. */
  color?: string;
  height?: number;
}

/** The main action of a screen or sheet: full width, filled, a spinner while its request runs. */
export function PrimaryButton({
  label,
  onPressed,
  loading = false,
  color,
  height = 52,
}: PrimaryButtonProps) {
  // The given height is the button's height: the theme's minimum for filled buttons gives way.
  const style: CSSProperties & Record<string, string | number> = {
    height: `${height}px`,
    minHeight: `${height}px`,
  };
  if (color) {
    style['--background'] = color;
    style['--background-activated'] = color;
    style['--background-focused'] = color;
    style['--background-hover'] = color;
  }
  return (
    <IonButton
      className="primary-button"
      expand="block"
      disabled={loading || !onPressed}
      aria-busy={loading}
      style={style}
      onClick={() => {
        if (!loading) onPressed?.();
      }}
    >
      {loading ? <IonSpinner name="crescent" className="primary-button-spinner" /> : label}
    </IonButton>
  );
}
