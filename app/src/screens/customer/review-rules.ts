import type { ReviewBody } from '@duvizovu/contract/orders';

export const MAX_COMMENT_LENGTH = 500;

const RATING_WORDS = ['Sangat buruk', 'Buruk', 'Cukup', 'Bagus', 'Sangat bagus'] as const;

/** The word under the stars for a rating of 1 to 5. */
export function ratingWord(rating: number): string {
  const index = Math.min(Math.max(Math.trunc(rating), 1), 5) - 1;
  return RATING_WORDS[index];
}

/** The body of `POST orders/{code}/review`: a blank comment is left out. */
export function reviewBody(rating: number, comment: string): ReviewBody {
  const text = comment.trim();
  return text === '' ? { rating } : { rating, comment: text };
}
