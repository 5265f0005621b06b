// Ratings and distances are sent with one decimal.
export function oneDecimal(value: number | string | null | undefined): number {
  return Math.round(Number(value ?? 0) * 10) / 10;
}
