/*
 * Checks the word shown for each star rating and the body sent with a review, where blanks around
 * a comment are removed.
 */
import { describe, expect, it } from 'vitest';
import { ratingWord, reviewBody } from '../../src/screens/customer/review-rules';

describe('rating words', () => {
  it.each([
    [1, 'Sangat buruk'],
    [2, 'Buruk'],
    [3, 'Cukup'],
    [4, 'Bagus'],
    [5, 'Sangat bagus'],
  ])('%i stars read "%s"', (rating, word) => {
    expect(ratingWord(rating)).toBe(word);
  });
});

describe('review body', () => {
  it.each([
    ['an untouched form sends five stars and no comment', 5, '', { rating: 5 }],
    ['a comment of blanks is left out', 3, '   \n ', { rating: 3 }],
    ['a comment is sent trimmed', 4, '  Rapi sekali. ', { rating: 4, comment: 'Rapi sekali.' }],
  ])('%s', (_case, rating, comment, expected) => {
    // A comment with nothing left after trimming is omitted rather than sent as an empty text.
    expect(reviewBody(rating, comment)).toEqual(expected);
  });
});
