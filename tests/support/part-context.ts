// A trade page context for unit tests of one part (DOM tests run under
// happy-dom: put `// @vitest-environment happy-dom` at the top of the file).
// The store is the real store with the page's start state; the bridge
// answers from a script the test gives; the clock moves only when the test
// says; the frame scheduler draws when the test calls `frames.run()`.

import { hyphenSymbol, type HyphenSymbol } from '../../src/common/symbols.ts';
import { createFrameScheduler } from '../../src/kit/frame.ts';
import type { Clock } from '../../src/trade/clock.ts';
import { createCommands } from '../../src/trade/commands.ts';
import type { Bridge, PartContext } from '../../src/trade/context.ts';
import { createMessageDialog } from '../../src/trade/frame/message-dialog.ts';
import { initialState } from '../../src/trade/state/index.ts';
import { createTradeStorage } from '../../src/trade/storage.ts';
import { createStore } from '../../src/trade/store.ts';

export interface SentRequest {
  action: string;
  payload: Record<string, unknown>;
  family: string | undefined;
}

/** A request the test answers by hand: `resolve(answer)` or `reject(error)`. */
export interface HeldRequest extends SentRequest {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

export interface FakeBridge {
  bridge: Bridge;
  /** Every request sent, in order. */
  sent: HeldRequest[];
  /** Requests not answered yet. */
  open(): HeldRequest[];
}

export function fakeBridge(): FakeBridge {
  const sent: HeldRequest[] = [];
  const done = new Set<HeldRequest>();
  const request = ((action: string, payload: Record<string, unknown> = {}, family?: string) =>
    new Promise((resolve, reject) => {
      const held: HeldRequest = {
        action,
        payload,
        family,
        resolve: (a) => {
          done.add(held);
          resolve(a);
        },
        reject: (e) => {
          done.add(held);
          reject(e);
        },
      };
      sent.push(held);
    })) as unknown as Bridge['request'];
  const native = { request: () => undefined, directionPalette: () => '{"long":"#16a34a","short":"#dc2626"}', closeTrade: () => undefined };
  return { bridge: { request, native: () => native as never, nativeResult: () => undefined, installNativeResult: () => undefined }, sent, open: () => sent.filter((r) => !done.has(r)) };
}

export interface ManualClock extends Clock {
  /** Moves the time and runs the timers that are due, in time order. */
  advance(ms: number): void;
  setHidden(hidden: boolean): void;
}

export function manualClock(start = Date.UTC(2026, 11, 24, 1, 0, 0)): ManualClock {
  let t = start;
  let hidden = false;
  let seq = 0;
  const timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  const visibility = new Set<(hidden: boolean) => void>();
  const add = (ms: number, fn: () => void, every: number | null) => {
    const id = ++seq;
    timers.set(id, { at: t + ms, every, fn });
    return () => void timers.delete(id);
  };
  return {
    now: () => t,
    every: (ms, fn) => add(ms, fn, ms),
    after: (ms, fn) => add(ms, fn, null),
    hidden: () => hidden,
    onVisibility(fn) {
      visibility.add(fn);
      return () => visibility.delete(fn);
    },
    advance(ms) {
      const end = t + ms;
      for (;;) {
        let next: [number, { at: number; every: number | null; fn: () => void }] | null = null;
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
        if (!next) break;
        const [id, timer] = next;
        t = timer.at;
        if (timer.every === null) timers.delete(id);
        else timer.at += timer.every;
        timer.fn();
      }
      t = end;
    },
    setHidden(h) {
      hidden = h;
      for (const fn of visibility) fn(h);
    },
  };
}

export interface TestContext {
  ctx: PartContext;
  bridge: FakeBridge;
  clock: ManualClock;
  /** Draws what the parts asked the frame scheduler to draw. */
  drawFrame(): void;
}

export function testContext(symbol = 'BTC-USDT', scope = 'test'): TestContext {
  const sym = hyphenSymbol(symbol) as HyphenSymbol;
  const bridge = fakeBridge();
  const clock = manualClock();
  const memory = new Map<string, string>();
  const storage = createTradeStorage(scope, {
    get: (k: string) => memory.get(k) ?? null,
    set: (k: string, v: string) => (memory.set(k, v), true),
    remove: (k: string) => memory.delete(k),
  });
  const frames: (() => void)[] = [];
  const frame = createFrameScheduler(
    (cb) => frames.push(cb),
    () => undefined,
  );
  const ctx: PartContext = {
    store: createStore(initialState(sym)),
    bridge: bridge.bridge,
    clock,
    storage,
    root: document,
    commands: createCommands(),
    frame,
    dialog: createMessageDialog(document),
  };
  return {
    ctx,
    bridge,
    clock,
    drawFrame() {
      for (const cb of frames.splice(0)) cb();
    },
  };
}
