/*
 * Sets a label, with a hint beside it when one is given, above an input passed either as `child`
 * or nested.
 */
import type { ReactNode } from 'react';

export interface LabeledFieldProps {
  label: string;
  hint?: string;
  /** The input component (or pass it as the element's children). */
  child?: ReactNode;
  children?: ReactNode;
}

/**
 * `child` wins when both are given; `children` are used only if it is null or undefined.
 */
export function LabeledField({ label, hint, child, children }: LabeledFieldProps) {
  return (
    <div className="labeled-field">
      <div className="labeled-field-label">
        <span>{label}</span>
        {hint ? <span className="labeled-field-hint">{hint}</span> : null}
      </div>
      {child ?? children}
    </div>
  );
}
