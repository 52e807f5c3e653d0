// The one dev route of the simulated trade shell. The in-page TradeNative
// posts every request here as { action, payload } with the phone's device
// secret in a header; this side plays the native layer: the paper exchange
// for the account and order actions, the market simulator's answers for the
// chart actions, and the stand-in backend for strategyFeature, under the
// signal board's identity (the same device secret logs both in).
//
// Key and secret arrive only in verify and are hashed at once; nothing here
// logs a request body.

import type { Hono } from 'hono';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { TRADE_ACTIONS, type Received, type TradeAction } from '../../src/trade/contract.ts';
import { userError } from '../../src/board/core/user-error.ts';
import type { Deps } from '../backend/context.ts';
import { answerDelayMs, marketActions as defaultMarketActions, sqliteChartSettings, type MarketCtx } from '../trade-market/index.ts';
import { PaperExchange, type Answer } from '../exchange/exchange.ts';
import { ActionPlan, tradeScenario } from '../exchange/scenario.ts';
import type { JournalPrinter } from './journal-print.ts';

export const TRADE_ROUTE = '/__dev/trade-shell';
/** Where the journal PDFs of the simulated printJournal are served from. */
export const JOURNAL_PDF_ROUTE = `${TRADE_ROUTE}/journal-pdf`;
/** The shell's own request beside the bridge actions: print the page it holds. */
export const PRINT_ACTION = 'printJournal';
const ACTION_BODY_LIMIT = 256 * 1024;
/** A print carries a copy of the page. */
const PRINT_BODY_LIMIT = 8 * 1024 * 1024;
export const DEVICE_HEADER = 'x-torven-device';

export type MarketActions = Record<string, (payload: Record<string, unknown>, ctx: MarketCtx) => unknown>;

/** The backend paths the trade screen may reach through strategyFeature. */
const STRATEGY_PATHS: ReadonlySet<string> = new Set([
  'GET /api/v1/signal-panel',
  'GET /api/v1/trade-strategies/rise',
  'POST /api/v1/trade-strategies/rise/delete',
  'POST /api/v1/trade-strategies/rise/restore',
  'GET /api/v1/trade-strategies/alarms',
  'POST /api/v1/trade-strategies/alarms',
  'GET /api/v1/watchlist',
  'POST /api/v1/watchlist',
]);

const envelope = z.object({
  action: z.string().max(64),
  payload: z.record(z.unknown()),
  /** The phone's clock (epoch ms) when the in-page shell sent the request. */
  phoneNow: z.number().finite().optional(),
});

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type BackendFetch = (request: Request) => Response | Promise<Response>;

export interface TradeShellOptions {
  exchange: PaperExchange;
  backend: BackendFetch;
  /** The market-data answers; the simulator's own unless a test gives others. */
  marketActions?: MarketActions;
  /** The page's storage scope, which keys the chart display settings. */
  scope?: string;
}

export interface TradeShell {
  /**
   * One bridge request as the native layer handles it; null means no answer
   * at all. `phoneNow` is the phone's clock when the request left it: the
   * receipt stamps of the answers (`receivedAt`, a price's time, a market
   * context's collection) are put on it, so moving the stand-in clock (the
   * simulated market and exchange) leaves the page's freshness checks alone.
   * Without it they follow the stand-in clock.
   */
  handle(device: string, action: string, payload: Record<string, unknown>, phoneNow?: number): Promise<Answer | null>;
}

export function createTradeShell(deps: Deps, opts: TradeShellOptions): TradeShell {
  const scenario = tradeScenario(deps.scenario?.trade);
  const plan = new ActionPlan(scenario.actions);
  const tokens = new Map<string, string>();
  const { exchange } = opts;
  const market = opts.marketActions ?? (defaultMarketActions as unknown as MarketActions);
  const chartSettings = sqliteChartSettings(exchange.database);

  async function login(secret: string): Promise<string | null> {
    const res = await opts.backend(
      new Request('http://standin/api/v1/auth/anonymous', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ bootstrap_secret: secret }),
      }),
    );
    if (res.status !== 200) return null;
    const data = (await res.json()) as { access_token?: string };
    return data.access_token ?? null;
  }

  async function backend(secret: string, method: string, path: string, body: unknown): Promise<Response> {
    const device = sha256(secret);
    const send = (token: string) =>
      opts.backend(
        new Request(`http://standin${path}`, {
          method,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
        }),
      );
    let token = tokens.get(device) ?? (await login(secret));
    if (!token) return new Response(JSON.stringify({ error: 'Unauthorized' }), { status: 401 });
    tokens.set(device, token);
    let res = await send(token);
    if (res.status === 401) {
      token = await login(secret);
      if (!token) return res;
      tokens.set(device, token);
      res = await send(token);
    }
    return res;
  }

  async function strategyFeature(secret: string, payload: Received<'strategyFeature'>): Promise<Answer> {
    const method = typeof payload.method === 'string' ? payload.method.toUpperCase() : '';
    const path = typeof payload.path === 'string' ? payload.path : '';
    if (!STRATEGY_PATHS.has(`${method} ${path}`)) return { error: 'PATH_NOT_ALLOWED', message_ko: '허용되지 않은 전략 서버 요청입니다.' };
    const body = payload.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { error: 'BAD_PAYLOAD', message_ko: '요청 내용이 올바르지 않습니다.' };
    const res = await backend(secret, method, path, body);
    const text = await res.text();
    let data: unknown;
    try {
      data = text === '' ? {} : JSON.parse(text);
    } catch {
      return { error: `HTTP_${res.status}`, message_ko: '전략 서버 응답을 읽지 못했습니다.' };
    }
    if (res.status >= 200 && res.status < 300 && data && typeof data === 'object' && !Array.isArray(data)) return data as Answer;
    const raw = (data as { error?: unknown } | null)?.error;
    const code = res.status === 429 ? 'RATE_LIMITED' : `HTTP_${res.status}`;
    if (res.status === 429) return { error: code, message_ko: '요청이 잠시 몰렸습니다. 잠시 후 다시 시도하세요.' };
    return { error: code, message_ko: raw === undefined ? '전략 서버 연결을 확인하세요.' : userError(raw) };
  }

  async function real(secret: string, action: TradeAction, payload: Record<string, unknown>, phoneMs: () => number): Promise<Answer> {
    const device = sha256(secret);
    switch (action) {
      case 'session':
        return exchange.session(device);
      case 'verify':
        return exchange.verify(device, payload);
      case 'disconnect':
        return exchange.disconnect(device);
      case 'accountOverview':
        return exchange.accountOverview(device, phoneMs());
      case 'tradePrepare':
        return exchange.tradePrepare(device, payload);
      case 'tradeSubmit':
        return exchange.tradeSubmit(device, payload);
      case 'tradeReconcile':
        return exchange.tradeReconcile(device, payload);
      case 'tradeJournal':
        return exchange.tradeJournal(device, payload);
      case 'tradeCancel':
        return exchange.tradeCancel(device, payload);
      case 'tradeSnapshot':
        return exchange.tradeSnapshot(device, payload, phoneMs());
      case 'strategyFeature':
        return strategyFeature(secret, payload);
      case 'alarmPreview': {
        const p: Received<'alarmPreview'> = payload;
        const sound = typeof p.sound === 'number' ? p.sound : Number(p.sound);
        if (!Number.isInteger(sound) || sound < 1 || sound > 6) return { error: 'TONE_UNKNOWN', message_ko: '알림음 번호를 확인해 주세요.' };
        return { ok: true, sound };
      }
      default: {
        const fn = market[action];
        if (!fn) return { error: 'ACTION_UNAVAILABLE', message_ko: '시뮬레이터가 이 요청을 지원하지 않습니다.' };
        const delay = answerDelayMs(scenario.market, action);
        if (delay) await sleep(delay);
        const answer = await fn(payload, {
          market: deps.market,
          nowMs: deps.clock.now(),
          phoneMs: phoneMs(),
          chartSettings,
          ...(scenario.market ? { scenario: scenario.market } : {}),
          ...(opts.scope ? { scope: opts.scope } : {}),
        });
        return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Answer) : { value: answer };
      }
    }
  }

  return {
    async handle(secret, action, payload, phoneNow) {
      // The phone's clock runs on in real time while the request is handled (and delayed).
      const arrived = Date.now();
      const phoneMs = () => (phoneNow === undefined ? deps.clock.now() : phoneNow + (Date.now() - arrived));
      if (!(TRADE_ACTIONS as readonly string[]).includes(action)) return { error: 'UNKNOWN_ACTION' };
      if (!/^[0-9a-f]{64}$/.test(secret)) return { error: 'DEVICE_UNKNOWN', message_ko: '시뮬레이터 기기 정보를 확인하지 못했습니다.' };
      const rule = plan.take(action);
      if (rule?.delay_ms) await sleep(rule.delay_ms);
      // An injected failure stops the request before it does anything.
      if (rule?.error) return rule.message_ko ? { error: rule.error, message_ko: rule.message_ko } : { error: rule.error };
      let answer: Answer;
      try {
        answer = await real(secret, action as TradeAction, payload, phoneMs);
      } catch (e) {
        // A fault of the simulator must not leak internals into the page.
        console.error('trade shell error', action, e instanceof Error ? e.message : String(e));
        answer = { error: 'SHELL_ERROR', message_ko: '시뮬레이터 내부 오류입니다.' };
      }
      // A lost answer: the work was done (an order may have been placed), the page never hears of it.
      return rule?.drop ? null : answer;
    },
  };
}

export function registerTradeRoute(app: Hono, shell: TradeShell, printer?: JournalPrinter): void {
  app.post(TRADE_ROUTE, async (c) => {
    const text = await c.req.text();
    if (text.length > PRINT_BODY_LIMIT) return c.json({ error: 'Request body too large' }, 413);
    let parsed: z.infer<typeof envelope>;
    try {
      parsed = envelope.parse(JSON.parse(text));
    } catch {
      return c.json({ answer: { error: 'BAD_PAYLOAD' } });
    }
    c.header('cache-control', 'no-store');
    if (parsed.action === PRINT_ACTION) return c.json({ answer: await print(c.req.header(DEVICE_HEADER) ?? '', parsed.payload) });
    if (text.length > ACTION_BODY_LIMIT) return c.json({ error: 'Request body too large' }, 413);
    const answer = await shell.handle(c.req.header(DEVICE_HEADER) ?? '', parsed.action, parsed.payload, parsed.phoneNow);
    return c.json(answer === null ? { drop: true } : { answer });
  });

  async function print(device: string, payload: Record<string, unknown>): Promise<Answer> {
    if (!printer) return { error: 'PRINT_UNAVAILABLE', message_ko: '이 시뮬레이터는 PDF를 만들지 않습니다.' };
    if (!/^[0-9a-f]{64}$/.test(device)) return { error: 'DEVICE_UNKNOWN', message_ko: '시뮬레이터 기기 정보를 확인하지 못했습니다.' };
    const day = typeof payload.day === 'string' ? payload.day : '';
    const html = typeof payload.html === 'string' ? payload.html : '';
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || html === '') return { error: 'BAD_PAYLOAD', message_ko: '인쇄할 날짜와 화면을 확인하지 못했습니다.' };
    try {
      const r = await printer.print(day, html);
      return { day, path: r.path, url: r.url, bytes: r.bytes };
    } catch (e) {
      console.error('journal print failed', e instanceof Error ? e.message : String(e));
      return { error: 'PRINT_FAILED', message_ko: 'PDF를 만들지 못했습니다.' };
    }
  }

  app.get(`${JOURNAL_PDF_ROUTE}/:name`, (c) => {
    const file = printer?.file(c.req.param('name'));
    if (!file) return c.json({ error: 'Not found' }, 404);
    return c.body(readFileSync(file), 200, { 'content-type': 'application/pdf', 'cache-control': 'no-store' });
  });
}

export { MARKET_ACTIONS } from '../trade-market/index.ts';
