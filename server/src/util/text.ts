import type { TextKind } from '@duvizovu/contract/common';

// Text as people read it. A request's texts are read once, at the edge (plugins/text-rule.ts); the
// domain counts what is left with `visibleLength`.

// NUL and the other control characters but newline and tab (a lone carriage return included: a
// browser's CR LF is read as a newline first).
const controlCharacters = /[^\P{Cc}\n\t]/u;
// the marks that reorder text on screen: embeddings, overrides, isolates and the directional marks
const bidiControls = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/;
const invisible = /^[\s\p{Cf}]+$/u;
const formatMarkAtEdge = /^\p{Cf}|\p{Cf}$/u;
// printable ASCII that starts and ends with a visible character: already as the rule leaves it
const plain = /^(?:[\x21-\x7E](?:[\x20-\x7E]*[\x21-\x7E])?)?$/;
const graphemes = new Intl.Segmenter('id', { granularity: 'grapheme' });

// Characters as a reader counts them: one per grapheme between the first and the last visible one,
// the spaces between words included, the invisible format marks (zero-width spaces and joiners) left
// out; a text of nothing but spaces and such marks counts 0.
const formatOnly = /^\p{Cf}+$/u;
export function visibleLength(text: string): number {
  const parts = Array.from(graphemes.segment(text), ({ segment }) => segment);
  let start = 0;
  let end = parts.length;
  while (start < end && invisible.test(parts[start]!)) start++;
  while (end > start && invisible.test(parts[end - 1]!)) end--;
  let count = 0;
  for (let i = start; i < end; i++) if (!formatOnly.test(parts[i]!)) count++;
  return count;
}

// Without the spaces and invisible marks at either end, and empty when nothing else is left. Whole
// graphemes go, never part of one (a flag ends in format marks of its own), and the marks that reorder
// text stay: a free text's closing mark trimmed would leave its opening one to reorder what follows.
function trimInvisible(text: string): string {
  const trimmed = text.trim();
  if (!formatMarkAtEdge.test(trimmed)) return trimmed;
  const parts = Array.from(graphemes.segment(trimmed), ({ segment }) => segment);
  if (parts.every((part) => invisible.test(part))) return '';
  const trimmable = (part: string) => invisible.test(part) && !bidiControls.test(part);
  let start = 0;
  let end = parts.length;
  while (trimmable(parts[start]!)) start++;
  while (trimmable(parts[end - 1]!)) end--;
  return parts.slice(start, end).join('');
}

/**
 * A text as the server keeps it, or null when it holds a character it refuses: line breaks as
 * newlines, NFC, no spaces or invisible marks at either end. A password is only checked, never
 * changed.
 */
export function readText(sent: string, kind: TextKind): string | null {
  if (plain.test(sent)) return sent;
  if (kind === 'exact') return controlCharacters.test(sent) ? null : sent;
  const text = sent.replace(/\r\n/g, '\n');
  if (controlCharacters.test(text)) return null;
  if (kind === 'name' && bidiControls.test(text)) return null;
  return trimInvisible(text.normalize('NFC'));
}
