import { mdiCheckDecagram, mdiMotorbike, mdiTools, mdiUpdate } from '@mdi/js';

/** An @mdi/js path as an icon source for IonIcon (same form as the ionicons exports). */
export function mdiIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path fill='currentColor' d='${path}'/></svg>`;
}

// Meanings ionicons has no picture for.
export const motorbikeIcon = mdiIcon(mdiMotorbike);
export const toolsIcon = mdiIcon(mdiTools);
export const verifiedIcon = mdiIcon(mdiCheckDecagram);
export const updateIcon = mdiIcon(mdiUpdate);
