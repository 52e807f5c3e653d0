// Safe markup by construction. `html` escapes every interpolated value
// unless it is itself markup made by `html`; `E` is the same escape for the
// few places that need a plain string.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text with & < > " ' escaped; none gives empty text. */
export function E(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

const MARK = Symbol('torven.markup');

export interface Markup {
  readonly [MARK]: true;
  readonly text: string;
  toString(): string;
}

function markup(text: string): Markup {
  return { [MARK]: true, text, toString: () => text };
}

export function isMarkup(v: unknown): v is Markup {
  return typeof v === 'object' && v !== null && (v as { [MARK]?: unknown })[MARK] === true;
}

type Part = Markup | string | number | boolean | null | undefined | readonly Part[];

function part(v: Part): string {
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return (v as readonly Part[]).map(part).join('');
  if (isMarkup(v)) return v.text;
  return E(v);
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes `name`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]!) + strings[i + 1]!;
  return markup(out);
}

/** Joins markup pieces (e.g. the result of a map) into one piece. */
export function join(parts: readonly Part[], sep: Markup | string = ''): Markup {
  return markup(parts.map(part).join(part(sep as Part)));
}

/** Attribute present only when `on` (e.g. disabled, selected). */
export function attr(name: string, on: boolean): Markup {
  return markup(on ? ` ${E(name)}` : '');
}

export const nothing: Markup = markup('');
