// Safe markup by construction. `html` escapes every interpolated value
// unless it is itself markup made by `html`; `E` is the same escape for the
// few places that need a plain string.
//
// Pages build a few thousand pieces per render, so the common cases are
// kept cheap: text without a markup character is passed through as it is,
// numbers need no escaping, and lists are joined in one loop.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const SPECIAL = /[&<>"']/;
const SPECIAL_ALL = /[&<>"']/g;
const escapeChar = (ch: string): string => ESCAPES[ch]!;

function escapeText(s: string): string {
  return SPECIAL.test(s) ? s.replace(SPECIAL_ALL, escapeChar) : s;
}

/** The value as text with & < > " ' escaped; none gives empty text. */
export function E(value: unknown): string {
  if (value === null || value === undefined) return '';
  return escapeText(typeof value === 'string' ? value : String(value));
}

const MARK = Symbol('torven.markup');

export interface Markup {
  readonly [MARK]: true;
  readonly text: string;
  toString(): string;
}

// One class for every piece: the brand and toString live on the prototype,
// so a piece is a single small object. The brand symbol is private to this
// module, so nothing else can make an object that passes for markup.
class Piece implements Markup {
  declare readonly [MARK]: true;
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}
Object.defineProperty(Piece.prototype, MARK, { value: true });

function markup(text: string): Markup {
  return new Piece(text);
}

type Part = Markup | string | number | boolean | null | undefined | readonly Part[];

function part(v: Part): string {
  if (typeof v === 'string') return escapeText(v);
  if (v instanceof Piece) return v.text;
  if (typeof v === 'number') return String(v);
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return joinParts(v as readonly Part[], '');
  return E(v);
}

function joinParts(parts: readonly Part[], sep: string): string {
  let out = '';
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out += sep;
    out += part(parts[i]!);
  }
  return out;
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes `name`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]!) + strings[i + 1]!;
  return new Piece(out);
}

/** Joins markup pieces (e.g. the result of a map) into one piece. */
export function join(parts: readonly Part[], sep: Markup | string = ''): Markup {
  return markup(joinParts(parts, part(sep as Part)));
}

/** Attribute present only when `on` (e.g. disabled, selected). */
export function attr(name: string, on: boolean): Markup {
  return markup(on ? ` ${E(name)}` : '');
}

export const nothing: Markup = markup('');
