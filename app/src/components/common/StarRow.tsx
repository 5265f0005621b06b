/*
 * Draws a rating as one star, a number and an optional count, all sized from `size`: 14 gives a
 * 14px star, a 13px rating and a 12px count.
 */
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';

export interface StarRowProps {
  rating: number;
  size: number;
  /**
   * Zero is still drawn, as (0); only undefined hides it.
   */
  count?: number;
}

/** A star, the rating with one decimal and optionally the number of ratings. */
export function StarRow({ rating, size, count }: StarRowProps) {
  // NaN or Infinity would be printed as a word by `toFixed`.
  const value = Number.isFinite(rating) ? rating : 0;
  return (
    <span className="star-row">
      <IonIcon
        icon={star}
        className="star-row-star"
        style={{ fontSize: `${size}px` }}
        aria-hidden="true"
      />
      <span className="star-row-rating" style={{ fontSize: `${size - 1}px` }}>
        {value.toFixed(1)}
      </span>
      {count !== undefined ? (
        <span className="star-row-count" style={{ fontSize: `${size - 2}px` }}>
          ({count})
        </span>
      ) : null}
    </span>
  );
}
