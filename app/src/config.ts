/*
 * Gathers the build's settings into one object when the module loads, each with a fallback.
 */
import { placeholderBankAccount, placeholderCsWhatsapp } from './placeholders';

// Settings fixed in the build (VITE_* at build time); there is no settings screen.
const env = import.meta.env;

/**
 * Blank counts as unset: "  " trims to an empty text and yields the fallback.
 */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/**
 * Outside a browser there is no location, and reading it unguarded would throw at import.
 */
function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/**
 * Trailing slashes are cut from the API base so that a path can be joined with a single "/".
 */
export const config = {
  apiBase: setting(env.VITE_API_BASE, `${pageOrigin()}/api/v1`).replace(/\/+$/, ''),
  tileUrl: setting(env.VITE_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  csWhatsapp: setting(env.VITE_CS_WHATSAPP, placeholderCsWhatsapp),
  bankAccount: setting(env.VITE_BANK_ACCOUNT, placeholderBankAccount),
};
