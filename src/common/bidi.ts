// Texts from the shell or the backend that carry bidirectional controls
// (overrides, embeddings, isolates, marks) are shown inside their own
// isolate, so an override in them cannot reorder the page's text around
// them (a time after a coin's value, for example). Texts without such
// controls are returned as they are.

const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const FSI = '\u2068';
const PDI = '\u2069';

export function isolateBidi(text: string): string {
  return BIDI_CONTROL.test(text) ? `${FSI}${text}${PDI}` : text;
}
