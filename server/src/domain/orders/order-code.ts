import { randomInt } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a code read out over the phone is not misheard.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const length = 10; // 10 × 5 = 50 random bits: codes cannot be guessed to reach someone's order

export function newOrderCode(): string {
  let code = 'SLV-';
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}
