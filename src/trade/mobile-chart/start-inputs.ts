// What the chart module reads from the shell once at start: the initial
// symbol, the app version and the direction palette.

import { DIRECTION_DEFAULTS, validColor, type DirectionColors } from '../../common/direction-colors.ts';
import { hyphenSymbol, toCompact, tradeLabel, type CompactSymbol, type HyphenSymbol } from '../../common/symbols.ts';
import { tradeNative } from '../bridge.ts';

export type DirectionPalette = DirectionColors;

/** Used when the shell's palette is unusable. */
export const PALETTE_DEFAULT: Readonly<DirectionPalette> = DIRECTION_DEFAULTS;
export const DEFAULT_SYMBOL = 'ETH-USDT' as HyphenSymbol;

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
export function initialSymbol(raw: unknown = getter('initialSymbol')): HyphenSymbol {
  return hyphenSymbol(raw) ?? DEFAULT_SYMBOL;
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
        long: validColor(long) ? long.toUpperCase() : PALETTE_DEFAULT.long,
        short: validColor(short) ? short.toUpperCase() : PALETTE_DEFAULT.short,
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
export const compactOf = (hyphen: HyphenSymbol): CompactSymbol => toCompact(hyphen);
/** BTC-USDT → BTC/USDT, as the trade screen shows a symbol. */
export const displayOf = (hyphen: HyphenSymbol): string => tradeLabel(hyphen);
