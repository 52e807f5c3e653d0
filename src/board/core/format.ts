// Display helpers shared by every screen. Pure: the current time is a parameter.

import type { Coin } from './types.ts';

export { DASH, num, fmt, ago } from '../../common/format.ts';
import { DASH } from '../../common/format.ts';

const isNum = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** BTCUSDT → BTC-USDT. */
export { boardLabel as sym } from '../../common/symbols.ts';

/** Display value of a signal. */
export function sig(family: unknown, value: unknown): string {
  if (family === 'cross') return value === 'L' ? '골든' : value === 'S' ? '데드' : DASH;
  if (value === null || value === undefined || value === '') return DASH;
  return String(value);
}

export function coinBySymbol(coins: readonly Coin[], symbol: unknown): Coin | null {
  return coins.find((c) => c.symbol === symbol) ?? null;
}

export { isNum };
