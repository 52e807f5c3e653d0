// Exchange symbols quoted in USDT, in their two written forms:
//   compact  BTCUSDT   towards the backend, in lists and in entry contexts;
//   hyphen   BTC-USDT  towards the trade bridge's market and order actions.
// Both are branded strings, so passing one where the other is expected does
// not compile. A value becomes a symbol only through the validators below,
// which share one base rule: upper-case letters or digits, 1 to `maxBase`
// characters (20 unless the caller names another limit).
//
// Display: the board shows BTC-USDT (`boardLabel`), the trade screen shows
// BTC/USDT (`tradeLabel`).

declare const compactBrand: unique symbol;
declare const hyphenBrand: unique symbol;

export type CompactSymbol = string & { readonly [compactBrand]: true };
export type HyphenSymbol = string & { readonly [hyphenBrand]: true };

/** The usual longest base ("BTC" in BTCUSDT). */
export const MAX_BASE = 20;
const QUOTE = 'USDT';

function validBase(base: string, maxBase: number): boolean {
  if (base.length < 1 || base.length > maxBase) return false;
  for (let i = 0; i < base.length; i++) {
    const c = base.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 65 && c <= 90))) return false;
  }
  return true;
}

/** BTCUSDT as a compact symbol, or null for anything else. */
export function compactSymbol(value: unknown, maxBase: number = MAX_BASE): CompactSymbol | null {
  if (typeof value !== 'string' || !value.endsWith(QUOTE)) return null;
  return validBase(value.slice(0, -QUOTE.length), maxBase) ? (value as CompactSymbol) : null;
}

/** BTC-USDT as a hyphen symbol, or null for anything else. */
export function hyphenSymbol(value: unknown, maxBase: number = MAX_BASE): HyphenSymbol | null {
  if (typeof value !== 'string' || !value.endsWith(`-${QUOTE}`)) return null;
  return validBase(value.slice(0, -QUOTE.length - 1), maxBase) ? (value as HyphenSymbol) : null;
}

/** Either form, read as a compact symbol (BTC-USDT and BTCUSDT both give BTCUSDT). */
export function anySymbol(value: unknown, maxBase: number = MAX_BASE): CompactSymbol | null {
  const h = hyphenSymbol(value, maxBase);
  return h ? toCompact(h) : compactSymbol(value, maxBase);
}

export const toHyphen = (s: CompactSymbol): HyphenSymbol => `${s.slice(0, -QUOTE.length)}-${QUOTE}` as HyphenSymbol;
export const toCompact = (s: HyphenSymbol): CompactSymbol => `${s.slice(0, -QUOTE.length - 1)}${QUOTE}` as CompactSymbol;

/** Board display: a final "USDT" becomes "-USDT"; any other text is shown as it is. */
export function boardLabel(symbol: unknown): string {
  const s = symbol === null || symbol === undefined ? '' : String(symbol);
  return s.endsWith(QUOTE) ? `${s.slice(0, -QUOTE.length)}-${QUOTE}` : s;
}

/** Trade display: BTC-USDT (or BTCUSDT) shows as BTC/USDT; other text as it is. */
export function tradeLabel(symbol: unknown): string {
  const s = symbol === null || symbol === undefined ? '' : String(symbol);
  if (s.endsWith(`-${QUOTE}`)) return `${s.slice(0, -QUOTE.length - 1)}/${QUOTE}`;
  return s.endsWith(QUOTE) && s.length > QUOTE.length ? `${s.slice(0, -QUOTE.length)}/${QUOTE}` : s;
}
