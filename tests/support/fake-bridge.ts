// A scripted ZepraNative for browser tests: records every call and answers
// automatically from a table of paths, or leaves answers to the test
// (manual mode) so they can come late, out of order, twice or never.
import type { Page } from '@playwright/test';
import type { ZepraBridge } from '../../src/board/app/bridge.ts';

export interface FakeBridgeOptions {
  manual?: boolean;
  /** Answer data per request path (without query); a path missing here answers 404. */
  routes?: Record<string, unknown>;
  /** Whole answers ({ status, data }) by "METHOD /path" or "/path"; they win over routes. */
  responses?: Record<string, unknown>;
  /** Whole answers of the shell's other asynchronous methods, by method name (checkUpdate, pushAction, ...); `__fake.answers` changes them later. */
  answers?: Record<string, unknown>;
  pushState?: unknown;
  supportConfig?: unknown;
  /** Methods to leave out of the bridge, to test the page's fallbacks. */
  omit?: string[];
}

export const BASE_ROUTES: Record<string, unknown> = {
  '/api/v1/status': { limits: { watchlist: 50 }, notifications_v2: true, push_enabled: true },
  '/api/v1/coins': { coins: [] },
  '/api/v1/watchlist': { symbols: [], limit: 50 },
  '/api/v1/saved-filters': { filters: [] },
  '/api/v1/rules': { rules: [] },
  '/api/v1/alerts': { events: [] },
  '/api/v1/signal-panel': { status: 'STALE', generatedAt: 0, counts: {} },
  '/api/v1/trade-strategies/alarms': { alarms: [] },
  '/api/v1/notifications/preferences': { paused: false },
  '/api/v1/push/deliveries': { deliveries: [] },
};

export async function installFakeBridge(page: Page, options: FakeBridgeOptions = {}): Promise<void> {
  await page.addInitScript((opts: FakeBridgeOptions & { base: Record<string, unknown> }) => {
    const routes: Record<string, unknown> = { ...opts.base, ...(opts.routes ?? {}) };
    const calls: { method: string; args: unknown[] }[] = [];
    const fake = {
      manual: !!opts.manual,
      routes,
      answers: { ...(opts.answers ?? {}) } as Record<string, unknown>,
      calls,
      answer(id: string, response: unknown) {
        (window as unknown as { zepraResult: (i: string, r: unknown) => void }).zepraResult(id, response);
      },
      pending(method: string) {
        return calls.filter((c) => c.method === method);
      },
    };
    (window as unknown as { __fake: typeof fake }).__fake = fake;
    const later = (id: string, response: unknown) => setTimeout(() => fake.answer(id, response), 0);
    const auto = (id: string, response: unknown, method?: string) => {
      const set = method === undefined ? undefined : fake.answers[method];
      if (!fake.manual) later(id, set === undefined ? response : set);
    };
    // Checked against the page's bridge type: a renamed or missing method does not compile.
    const native = {
      request(id, method, path) {
        calls.push({ method: 'request', args: [id, method, path, arguments[3]] });
        const bare = String(path).split('?')[0]!;
        const whole = opts.responses?.[`${String(method).toUpperCase()} ${bare}`] ?? opts.responses?.[bare];
        const data = fake.routes[bare];
        if (whole !== undefined) auto(String(id), whole);
        else auto(String(id), data === undefined ? { status: 404, data: { error: 'Not found' } } : { status: 200, data });
      },
      initialize(id) {
        calls.push({ method: 'initialize', args: [id] });
        auto(String(id), { status: 200, data: {} }, 'initialize');
      },
      recovery(id, action, key) {
        calls.push({ method: 'recovery', args: [id, action, key] });
        auto(String(id), action === 'issue' ? { status: 200, data: { recovery_key: 'TRVN-TEST-KEY0-0000-0000-0000' } } : { status: 200, data: {} }, 'recovery');
      },
      checkUpdate(id) {
        calls.push({ method: 'checkUpdate', args: [id] });
        auto(String(id), { status: 200, data: { latestVersionCode: 0 } }, 'checkUpdate');
      },
      openUpdatePage() {
        calls.push({ method: 'openUpdatePage', args: [] });
      },
      supportConfig() {
        calls.push({ method: 'supportConfig', args: [] });
        return JSON.stringify(opts.supportConfig ?? {});
      },
      openSupportLink(id) {
        calls.push({ method: 'openSupportLink', args: [id] });
        auto(String(id), { status: 200, data: {} }, 'openSupportLink');
      },
      copySupportUid(id) {
        calls.push({ method: 'copySupportUid', args: [id] });
        auto(String(id), { status: 200, data: {} }, 'copySupportUid');
      },
      openTrade(...a) {
        calls.push({ method: 'openTrade', args: a });
      },
      openTradeWithContext(...a) {
        calls.push({ method: 'openTradeWithContext', args: a });
      },
      openTradeApi(...a) {
        calls.push({ method: 'openTradeApi', args: a });
      },
      previewAlarm(id, tone) {
        calls.push({ method: 'previewAlarm', args: [id, tone] });
        auto(String(id), { status: 200, data: {} }, 'previewAlarm');
      },
      pushState() {
        calls.push({ method: 'pushState', args: [] });
        return JSON.stringify(opts.pushState ?? { configured: true, allowed: true, registered: true, sound_mode: 'default' });
      },
      pushAction(id, action) {
        calls.push({ method: 'pushAction', args: [id, action] });
        auto(String(id), { status: 200, data: {} }, 'pushAction');
      },
    } satisfies Required<ZepraBridge>;
    for (const name of opts.omit ?? []) delete (native as Partial<Record<string, unknown>>)[name];
    (window as unknown as { ZepraNative: unknown }).ZepraNative = native;
  }, { ...options, base: BASE_ROUTES });
}

/** Calls recorded so far, by method. */
export async function bridgeCalls(page: Page, method?: string): Promise<unknown[][]> {
  return page.evaluate((m) => {
    const f = (window as unknown as { __fake: { calls: { method: string; args: unknown[] }[] } }).__fake;
    return f.calls.filter((c) => !m || c.method === m).map((c) => c.args);
  }, method);
}

/** The backend requests that change something (not GET), as [method, path, body text]. */
export async function bridgeWrites(page: Page): Promise<string[][]> {
  return ((await bridgeCalls(page, 'request')) as string[][]).filter((c) => c[1] !== 'GET').map((c) => [c[1]!, c[2]!, c[3]!]);
}

export async function answerBridge(page: Page, id: string, response: unknown): Promise<void> {
  await page.evaluate(([i, r]) => (window as unknown as { zepraResult: (a: unknown, b: unknown) => void }).zepraResult(i, r), [id, response] as const);
}
