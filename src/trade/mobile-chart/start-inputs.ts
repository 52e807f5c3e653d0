// What the chart module reads from the shell once at start: the initial
// symbol, the app version and the direction palette.

import { tradeNative } from '../bridge.ts';

export interface DirectionPalette {
  long: string;
  short: string;
}

/** Shown until the shell's palette is read, and when it is unusable. */
export const PALETTE_DEFAULT: Readonly<DirectionPalette> = Object.freeze({ long: '#FF8E9B', short: '#76B6FF' });
const COLOR = /^#[0-9a-fA-F]{6}$/;
const HYPHEN_SYMBOL = /^[A-Z0-9]{1,20}-USDT$/;
export const DEFAULT_SYMBOL = 'ETH-USDT';

function getter(name: string): unknown {
  const native = tradeNative() as Record<string, unknown> | null;
  const fn = native?.[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as () => unknown).call(native);
  } catch {
    return undefined;
  }
}

/** The hyphenated symbol to show first; "ETH-USDT" unless the shell names a valid one. */
export function initialSymbol(raw: unknown = getter('initialSymbol')): string {
  return typeof raw === 'string' && HYPHEN_SYMBOL.test(raw) ? raw : DEFAULT_SYMBOL;
}

/** "v" and the version text before its first "-"; empty without a version. */
export function versionLabel(raw: unknown = getter('appVersion')): string {
  if (typeof raw !== 'string') return '';
  const head = raw.split('-')[0]!.trim();
  return head === '' ? '' : `v${head}`;
}

export function readPalette(raw: unknown = getter('directionPalette')): DirectionPalette {
  if (typeof raw !== 'string') return { ...PALETTE_DEFAULT };
  try {
    const p: unknown = JSON.parse(raw);
    if (typeof p === 'object' && p !== null) {
      const { long, short } = p as { long?: unknown; short?: unknown };
      return {
        long: typeof long === 'string' && COLOR.test(long) ? long.toUpperCase() : PALETTE_DEFAULT.long,
        short: typeof short === 'string' && COLOR.test(short) ? short.toUpperCase() : PALETTE_DEFAULT.short,
      };
    }
  } catch {
    /* unusable: the defaults */
  }
  return { ...PALETTE_DEFAULT };
}

export function initialContextText(): unknown {
  return getter('initialContext');
}

/** BTC-USDT → BTCUSDT. */
export const compactOf = (hyphen: string): string => hyphen.replace('-USDT', 'USDT');
/** BTC-USDT → BTC/USDT, as the trade screen shows a symbol. */
export const displayOf = (hyphen: string): string => hyphen.replace('-', '/');
