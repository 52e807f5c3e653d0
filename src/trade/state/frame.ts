// The frame's slice: the view shown, the identity shown, the entry context
// and the active strategy. Counters name moments other parts follow (a
// navigation click, an identity shown, a change of the strategy selector),
// so the same value shown twice still counts as two moments.

import type { HyphenSymbol } from '../../common/symbols.ts';
import { manualContext, type EntryContext } from '../entry-context.ts';
import { EMPTY_IDENTITY, type Identity } from '../identity.ts';

export type View = 'trade' | 'journal' | 'account';
export const VIEWS: readonly View[] = ['trade', 'journal', 'account'];
export function isView(v: unknown): v is View {
  return typeof v === 'string' && (VIEWS as readonly string[]).includes(v);
}

export type Strategy = 'kasru' | 'six' | 'spike';
export const STRATEGIES: readonly Strategy[] = ['kasru', 'six', 'spike'];
export const STRATEGY_LABEL: Readonly<Record<Strategy, string>> = { kasru: '추세 추종', six: '6.4 코인', spike: '급등 코인' };
export function isStrategy(v: unknown): v is Strategy {
  return typeof v === 'string' && (STRATEGIES as readonly string[]).includes(v);
}

export interface FrameSlice {
  view: View;
  /** Raised by every navigation click; the work that follows a click follows it. */
  navigation: number;
  identity: Identity;
  /** Raised every time an identity is shown, also the same one again. */
  identityShown: number;
  /** Raised by every disconnect: the account display is cleared with `clearedText`. */
  disconnects: number;
  clearedText: string;
  entryContext: EntryContext;
  strategy: Strategy;
  /** Raised by each change of the strategy selector (the candidate list follows). */
  strategySelected: number;
}

export function initialFrame(symbol: HyphenSymbol | string = 'ETH-USDT'): FrameSlice {
  return {
    view: 'trade',
    navigation: 0,
    identity: { ...EMPTY_IDENTITY, checks: {} },
    identityShown: 0,
    disconnects: 0,
    clearedText: '',
    entryContext: manualContext(String(symbol).replace('-', '')),
    strategy: 'kasru',
    strategySelected: 0,
  };
}
