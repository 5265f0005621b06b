const OPENABLE = new Set(['http:', 'https:', 'tel:']);

/** Only web addresses and phone links ever leave the app; anything else counts as unparseable. */
export function isOpenableUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (!OPENABLE.has(parsed.protocol)) return false;
    return parsed.protocol === 'tel:' ? parsed.pathname.trim() !== '' : parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens the address in the browser, the package installer or the dialer; false when refused. */
export async function openExternal(url: string): Promise<boolean> {
  if (!isOpenableUrl(url) || typeof window === 'undefined') return false;
  const target = new URL(url).href;
  if (target.startsWith('tel:')) {
    // The Android shell hands every navigation outside the app to the system (dialer).
    window.location.href = target;
    return true;
  }
  // The Android shell opens new windows in the system browser; in a browser it is a new tab.
  window.open(target, '_blank', 'noopener');
  return true;
}

/** WhatsApp click-to-chat address for a phone number in international form. */
export function whatsappLink(number: string, text?: string): string {
  const digits = number.replace(/\D/g, '');
  const query = text ? `?text=${encodeURIComponent(text)}` : '';
  return `https://wa.me/${digits}${query}`;
}
