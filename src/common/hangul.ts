/** Whether a text holds at least one precomposed Hangul syllable (U+AC00–U+D7A3). */
export function hasHangul(text: unknown): boolean {
  return typeof text === 'string' && /[\uAC00-\uD7A3]/.test(text);
}
