// A scripted TradeNative for browser tests of the trade screen. It records
// every getter call and request in order, answers requests from a table
// (per action, and for `verify` per API key), or leaves chosen actions to
// the test so their answers can come late, out of order, twice or never.
import type { Page } from '@playwright/test';
import type { TradeAction } from '../../src/trade/contract.ts';

export interface FakeTradeOptions {
  /** Getter results; a getter named in `omit` is left out of the bridge. */
  storageScope?: string;
  initialSymbol?: string;
  initialContext?: string;
  initialView?: string;
  appVersion?: string;
  directionPalette?: string;
  omit?: string[];
  /** Automatic answers by action. An action missing here answers `{}`. */
  answers?: Partial<Record<TradeAction, unknown>>;
  /** `verify` answers by the trimmed API key; a key missing here gets `answers.verify`. */
  verifyByKey?: Record<string, unknown>;
  /** Actions whose requests wait for the test (`__tradeFake.answer`); `true` for all. */
  manual?: TradeAction[] | true;
  /** Deliver answers through `__nativeWaiters[id]` instead of `nativeResult`. */
  viaWaiters?: boolean;
  /** Delay of automatic answers, ms. */
  delayMs?: number;
}

export interface FakeCall {
  kind: 'getter' | 'request' | 'closeTrade' | 'printJournal';
  name: string;
  id?: string;
  payload?: string;
}

export const IDENTITY_READY = {
  uid: '10293847',
  identity_verified: true,
  account_read_verified: true,
  device_saved: true,
  order_storage_ready: true,
  orders_enabled: true,
  checks: {
    futures_account: { state: 'OK' },
    futures_trading: { state: 'OK' },
    withdrawals: { state: 'DISABLED' },
    internal_transfer: { state: 'DISABLED' },
    universal_transfer: { state: 'DISABLED' },
  },
};

export async function installFakeTradeNative(page: Page, options: FakeTradeOptions = {}): Promise<void> {
  await page.addInitScript((opts: FakeTradeOptions) => {
    const calls: FakeCall[] = [];
    const w = window as unknown as Record<string, unknown>;
    const deliver = (id: string, answer: unknown) => {
      if (opts.viaWaiters) {
        const fn = (w.__nativeWaiters as Record<string, ((a: unknown) => void) | undefined> | undefined)?.[id];
        if (fn) fn(answer);
      } else {
        (w.nativeResult as (i: string, a: unknown) => void)(id, answer);
      }
    };
    const fake = {
      calls,
      answers: { ...(opts.answers ?? {}) } as Record<string, unknown>,
      verifyByKey: { ...(opts.verifyByKey ?? {}) } as Record<string, unknown>,
      manual: opts.manual ?? [],
      answer: deliver,
      requests(action?: string) {
        return calls.filter((c) => c.kind === 'request' && (action === undefined || c.name === action));
      },
    };
    w.__tradeFake = fake;
    const native: Record<string, unknown> = {
      request(id: string, action: TradeAction, payload: string) {
        calls.push({ kind: 'request', name: action, id, payload });
        if (fake.manual === true || (fake.manual as string[]).includes(action)) return;
        let answer: unknown = action in fake.answers ? fake.answers[action] : {};
        // A test may answer from the page's own clock and state: window.__tradeResponder(action, payload).
        const responder = w.__tradeResponder as ((a: string, p: unknown) => unknown) | undefined;
        const computed = typeof responder === 'function' ? responder(action, JSON.parse(payload)) : undefined;
        if (computed !== undefined) answer = computed;
        if (action === 'verify') {
          const key = String((JSON.parse(payload) as { api_key?: unknown }).api_key ?? '');
          if (key in fake.verifyByKey) answer = fake.verifyByKey[key];
        }
        setTimeout(() => deliver(id, answer), opts.delayMs ?? 0);
      },
      closeTrade() {
        calls.push({ kind: 'closeTrade', name: 'closeTrade' });
      },
      printJournal(day: string) {
        calls.push({ kind: 'printJournal', name: 'printJournal', payload: day });
      },
    };
    const getters: Record<string, string | undefined> = {
      storageScope: opts.storageScope,
      initialSymbol: opts.initialSymbol,
      initialContext: opts.initialContext,
      initialView: opts.initialView,
      appVersion: opts.appVersion,
      directionPalette: opts.directionPalette ?? '{"long":"#FF8E9B","short":"#76B6FF"}',
    };
    for (const [name, value] of Object.entries(getters)) {
      if (value === undefined && name !== 'directionPalette') continue;
      native[name] = () => {
        calls.push({ kind: 'getter', name });
        return value;
      };
    }
    for (const name of opts.omit ?? []) delete native[name];
    w.TradeNative = native;
  }, options);
}
