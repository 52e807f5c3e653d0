// The entry context: why the trade screen shows the current symbol. It
// travels with each order and picks the strategy at start. The page keeps
// it in the store (`frame.entryContext`); this file holds the rules of how
// it changes and the line the order panel shows for it.

import { isRecord } from '../common/records.ts';

export interface EntryContext {
  /** "manual", "strategy", "candidate" or "notification". */
  source: string;
  /** "kasru", "spike", "six" or "manual". */
  strategy: string;
  /** Compact symbol, e.g. BTCUSDT. */
  symbol: string;
  signal?: string;
  reason?: string;
  eventId?: unknown;
  rank?: unknown;
  change24h?: unknown;
  direction?: string;
  [field: string]: unknown;
}

export function manualContext(compactSymbol: string): EntryContext {
  return { source: 'manual', strategy: 'manual', symbol: compactSymbol };
}

/** The context at start: the shell's object when it has a non-empty
 * `source`, else the manual context of the initial symbol. */
export function initialEntryContext(text: unknown, compactSymbol: string): EntryContext {
  if (typeof text === 'string') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && typeof parsed.source === 'string' && parsed.source !== '') return parsed as EntryContext;
    } catch {
      /* not JSON: the manual context */
    }
  }
  return manualContext(compactSymbol);
}

/** The user picked a symbol in the chart's picker. */
export function pickedSymbolContext(current: EntryContext, compactSymbol: string): EntryContext {
  return current.symbol === compactSymbol ? current : manualContext(compactSymbol);
}

/** The user changed the strategy selector. */
export function strategyContext(strategy: string, compactSymbol: string): EntryContext {
  return { source: 'strategy', strategy, symbol: compactSymbol };
}

/** A trend candidate or a holdings row was chosen. */
export function candidateContext(compactSymbol: string, signal: 'LL' | 'SS'): EntryContext {
  return { source: 'candidate', strategy: 'kasru', symbol: compactSymbol, signal, reason: '추세 추종 후보 선택' };
}

/** A coin button of the journal: the coin (without USDT) as the symbol. */
export function journalCoinContext(coin: string): EntryContext {
  return manualContext(`${coin}USDT`);
}

/** The detail of a `trade:entry-context` event, copied; null when it is not a record. */
export function eventContext(detail: unknown): EntryContext | null {
  return isRecord(detail) ? ({ ...detail } as EntryContext) : null;
}

const SOURCE_LABEL: Readonly<Record<string, string>> = {
  manual: '수동 진입',
  strategy: '전략 선택',
  candidate: '후보 선택',
  notification: '알림 진입',
};

/** A short line saying why this symbol is shown, for the order panel. */
export function contextLine(ctx: EntryContext): string {
  const parts = [SOURCE_LABEL[ctx.source] ?? '진입 경로 미확인'];
  if (typeof ctx.signal === 'string' && ctx.signal !== '') parts.push(ctx.signal);
  if (typeof ctx.reason === 'string' && ctx.reason !== '') parts.push(ctx.reason);
  return parts.join(' · ');
}
