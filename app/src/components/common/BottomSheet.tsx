import type { ReactNode } from 'react';
import { useRef } from 'react';
import { IonModal } from '@ionic/react';

/** Closes the sheet; its opener hears `result` (nothing without one) once the sheet has gone. */
export type CloseSheet<T> = (result?: T) => Promise<void>;

export interface BottomSheetProps<T> {
  /** Whether the sheet is up; the opener sets it and clears it when it hears the result. */
  isOpen: boolean;
  /** The sheet's name for assistive technology: its title. */
  label: string;
  /** The id of the heading that names the sheet, when it has one. */
  labelledBy?: string;
  /** The sheet's own class, for its contents' look. */
  className: string;
  /**
   * The heights the sheet may rest at, as parts of the screen, starting at `initialBreakpoint`.
   * Without them the sheet is as tall as its contents.
   */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /**
   * Hears the result once the sheet has gone: what `close` was given, or nothing when the sheet
   * was put away (dragged down, a tap beside it, back). A screen opened from the result never
   * slides in under a closing sheet.
   */
  onClosed: (result: T | undefined) => void;
  children: (close: CloseSheet<T>) => ReactNode;
}

/** A modal bottom sheet with a drag handle, in the theme's sheet look. */
export function BottomSheet<T = true>({
  isOpen,
  label,
  labelledBy,
  className,
  breakpoints,
  initialBreakpoint,
  onClosed,
  children,
}: BottomSheetProps<T>) {
  const sheet = useRef<HTMLIonModalElement>(null);
  const result = useRef<T | undefined>(undefined);

  const close: CloseSheet<T> = async (value) => {
    result.current = value;
    await sheet.current?.dismiss();
  };

  const fitted = breakpoints === undefined;
  return (
    <IonModal
      ref={sheet}
      isOpen={isOpen}
      className={`app-sheet${fitted ? ' app-sheet-fit' : ''} ${className}`}
      aria-label={label}
      breakpoints={breakpoints ?? [0, 1]}
      initialBreakpoint={initialBreakpoint ?? 1}
      handle
      aria-labelledby={labelledBy}
      onDidDismiss={() => {
        const value = result.current;
        result.current = undefined;
        onClosed(value);
      }}
    >
      {children(close)}
    </IonModal>
  );
}
