// One request through the phone shell's TradeNative from a test, answered
// through a waiter of the test's own in the page's waiter table.
import type { Page } from '@playwright/test';
import type { Received, TradeAction } from '../../src/trade/contract.ts';

export type Answer = Record<string, unknown> & { error?: string };

/** Sends one request through TradeNative and waits (8 s at the most) for its answer. The payload's
 * fields are the contract's, their values free, so a test can also send what the page never would. */
export async function ask<A extends TradeAction>(page: Page, action: A, payload?: Received<A>): Promise<Answer> {
  return page.evaluate(
    ([action, payload]) =>
      new Promise<Answer>((resolve, reject) => {
        const w = window as unknown as {
          __nativeWaiters?: Record<string, (a: unknown) => void>;
          TradeNative: { request(id: string, action: TradeAction, payload: string): void };
        };
        const id = `e2e${Date.now()}${Math.random().toString(16).slice(2)}`;
        w.__nativeWaiters ??= {};
        const timer = setTimeout(() => reject(new Error(`no answer to ${action}`)), 8000);
        w.__nativeWaiters[id] = (a) => {
          clearTimeout(timer);
          delete w.__nativeWaiters![id];
          resolve(a as Answer);
        };
        w.TradeNative.request(id, action, JSON.stringify(payload));
      }),
    [action, payload ?? {}] as const,
  );
}
