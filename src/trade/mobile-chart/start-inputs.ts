// What the chart module reads from the shell once at start: the initial
// symbol, the app version, the direction palette and the entry context.
// The readers take the shell's bridge object (null outside the app); the
// parsers take the raw value a getter gave.

import { DIRECTION_DEFAULTS, validColor, type DirectionColors } from '../../common/direction-colors.ts';
import { hyphenSymbol, toCompact, tradeLabel, type CompactSymbol, type HyphenSymbol } from '../../common/symbols.ts';
import type { TradeNative } from '../bridge.ts';

export type DirectionPalette = DirectionColors;

/** Used when the shell's palette is unusable. */
export const PALETTE_DEFAULT: Readonly<DirectionPalette> = DIRECTION_DEFAULTS;
export const DEFAULT_SYMBOL = 'ETH-USDT' as HyphenSymbol;

type Getter = 'initialSymbol' | 'appVersion' | 'directionPalette' | 'initialContext';

/** What one of the shell's getters gives; nothing when it is missing or throws. */
export function shellValue(native: TradeNative | null, name: Getter): unknown {
  const fn = (native as Record<string, unknown> | null)?.[name];
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as () => unknown).call(native);
  } catch {
    return undefined;
  }
}

/** The hyphenated symbol to show first; "ETH-USDT" unless the shell names a valid one. */
export function initialSymbol(raw: unknown): HyphenSymbol {
  return hyphenSymbol(raw) ?? DEFAULT_SYMBOL;
}

/** "v" and the version text before its first "-"; empty without a version. */
export function versionLabel(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const head = raw.split('-')[0]!.trim();
  return head === '' ? '' : `v${head}`;
}

export function readPalette(raw: unknown): DirectionPalette {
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

/** Everything the page reads from the shell at start. */
export interface StartInputs {
  symbol: HyphenSymbol;
  version: string;
  palette: DirectionPalette;
  /** The shell's entry context text, as given (see `initialEntryContext`). */
  contextText: unknown;
}

export function readStartInputs(native: TradeNative | null): StartInputs {
  return {
    symbol: initialSymbol(shellValue(native, 'initialSymbol')),
    version: versionLabel(shellValue(native, 'appVersion')),
    palette: readPalette(shellValue(native, 'directionPalette')),
    contextText: shellValue(native, 'initialContext'),
  };
}

/** BTC-USDT → BTCUSDT. */
export const compactOf = (hyphen: HyphenSymbol): CompactSymbol => toCompact(hyphen);
/** BTC-USDT → BTC/USDT, as the trade screen shows a symbol. */
export const displayOf = (hyphen: HyphenSymbol): string => tradeLabel(hyphen);
