import { Children } from 'react';
import type { ReactNode } from 'react';
import { useFramesAfterFirst } from './use-frames-after-first';

/**
 * The home's sections below the fold: left out of the frame that shows the top of it, then
 * drawn one a frame, each in a short task of its own rather than all in one long one.
 */
export function BelowTheFold({ children }: { children: ReactNode }) {
  const sections = Children.toArray(children);
  const frames = useFramesAfterFirst(sections.length);
  return sections.slice(0, frames);
}
