// Display helpers bound to the page: the pure ones, plus `coin` over state.

import { coinBySymbol } from '../core/format.ts';
import { state } from './state.ts';

export { num, fmt, sym, sig, DASH } from '../core/format.ts';
export { directionClass } from '../core/signals.ts';
export { E } from '../../common/html.ts';
import { ago as agoAt } from '../core/format.ts';

export const ago = (t: unknown) => agoAt(t, Date.now() / 1000);
export const coin = (symbol: unknown) => coinBySymbol(state.coins, symbol);
