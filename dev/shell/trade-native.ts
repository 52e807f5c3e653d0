// Simulated native shell of the trade screen (phone mode). It installs
// `TradeNative` with every getter and the one asynchronous `request`, and
// answers each request later through the page's `nativeResult` (or the
// waiter in `__nativeWaiters`). The native side (paper exchange, market
// data, the backend under the board's identity) runs in the dev server
// behind one route. The API key and secret pass through here once, in the
// verify request, and are never logged, stored or kept.
// Served only by the dev server.

import { TRADE_ACTIONS, type TradeNative, type TradePageGlobals } from '../../src/trade/bridge-types.ts';
import type { Received, TradeAction } from '../../src/trade/contract.ts';
import { addPanelSection, log } from './bridge-log.ts';
import { deviceSecret } from './device.ts';
import { markWatchChanged } from './page-signals.ts';
import { RULE_TONES, playNotes } from './tones.ts';

interface TradeShellConfig {
  route: string;
  deviceHeader: string;
  /** null leaves the getter out, as an older shell would. */
  appVersion: string | null;
  storageScope: string | null;
}

declare const __TORVEN_TRADE_SHELL__: TradeShellConfig;

const config = __TORVEN_TRADE_SHELL__;
const w = window as Window & TradePageGlobals;
const query = new URLSearchParams(location.search);

const COMPACT = /^([A-Z0-9]{1,20})USDT$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const DEFAULT_COLORS = { long: '#FF8E9B', short: '#76B6FF' };

function color(name: 'long' | 'short'): string {
  const v = query.get(name) ?? '';
  return COLOR.test(v) ? v.toUpperCase() : DEFAULT_COLORS[name];
}

function symbol(): string {
  const m = COMPACT.exec(query.get('symbol') ?? '');
  return m ? `${m[1]}-USDT` : 'ETH-USDT';
}

const SECRET_FIELDS = new Set(['api_key', 'api_secret']);

/** A copy of a payload for the log: the key and the secret show only their length. */
export function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_FIELDS.has(k) ? `••••(${typeof v === 'string' ? v.length : 0})` : masked(v);
    }
    return out;
  }
  return value;
}

/** A POST of the backend watch list through strategyFeature. */
function isWatchWrite(payload: Received<'strategyFeature'>): boolean {
  return String(payload.method).toUpperCase() === 'POST' && payload.path === '/api/v1/watchlist';
}

function deliver(id: string, answer: Record<string, unknown>): void {
  if (typeof w.nativeResult === 'function') {
    w.nativeResult(id, answer);
    return;
  }
  // A page without nativeResult still gets its waiter called.
  const waiter = w.__nativeWaiters?.[id];
  if (typeof waiter === 'function') {
    delete w.__nativeWaiters![id];
    waiter(answer);
  }
}

function reply(id: string, action: string, answer: Record<string, unknown>): void {
  log('←', `${action} #${id} ${JSON.stringify(masked(answer))}`, action);
  deliver(id, answer);
}

async function send(action: TradeAction, payload: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  let res: Response;
  try {
    res = await fetch(config.route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [config.deviceHeader]: deviceSecret() },
      // The phone's clock goes along: the native side stamps its receipts with it.
      body: JSON.stringify({ action, payload, phoneNow: Date.now() }),
      redirect: 'error',
      cache: 'no-store',
    });
  } catch {
    return { error: 'SHELL_UNREACHABLE', message_ko: '시뮬레이터 서버에 연결하지 못했습니다.' };
  }
  const body = (await res.json().catch(() => null)) as { answer?: Record<string, unknown>; drop?: boolean } | null;
  if (body?.drop) return null;
  return body?.answer && typeof body.answer === 'object' ? body.answer : { error: 'SHELL_ERROR', message_ko: '시뮬레이터 응답을 읽지 못했습니다.' };
}

let lastPdf: HTMLAnchorElement | null = null;

/**
 * Where a phone hands the web view to its print service, the simulated
 * shell sends a copy of the page (scripts and this log left out) to the dev
 * server, which prints it to PDF with Chromium; the log says where it went.
 */
async function printPage(day: string): Promise<void> {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('script, #dev-shell-panel, #dev-shell-toggle').forEach((el) => el.remove());
  let answer: Record<string, unknown> | null = null;
  try {
    const res = await fetch(config.route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [config.deviceHeader]: deviceSecret() },
      body: JSON.stringify({ action: 'printJournal', payload: { day, html: `<!doctype html>\n${copy.outerHTML}` } }),
      redirect: 'error',
      cache: 'no-store',
    });
    answer = ((await res.json().catch(() => null)) as { answer?: Record<string, unknown> } | null)?.answer ?? null;
  } catch {
    answer = null;
  }
  if (!answer || typeof answer.path !== 'string') {
    log('•', `printJournal(${day}) failed: ${answer ? String(answer.error) : 'SHELL_UNREACHABLE'}`);
    return;
  }
  const kb = Math.round(Number(answer.bytes) / 1024);
  log('•', `printJournal(${day}) → PDF ${answer.path} (${kb} KB) · ${String(answer.url)}`);
  if (lastPdf && typeof answer.url === 'string' && answer.url.startsWith('/')) {
    lastPdf.href = answer.url;
    lastPdf.textContent = `last journal PDF: ${day}`;
    lastPdf.hidden = false;
  }
}

const native = {
  request(id: string, action: TradeAction, payload: string): void {
    const rid = String(id);
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(payload));
    } catch {
      parsed = undefined;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      log('→', `${String(action)} #${rid} (payload is not a JSON object)`);
      queueMicrotask(() => reply(rid, String(action), { error: 'BAD_PAYLOAD' }));
      return;
    }
    const body = parsed as Record<string, unknown>;
    log('→', `${String(action)} #${rid} ${JSON.stringify(masked(body))}`, String(action));
    if (!(TRADE_ACTIONS as readonly string[]).includes(action)) {
      queueMicrotask(() => reply(rid, String(action), { error: 'UNKNOWN_ACTION' }));
      return;
    }
    parsed = undefined;
    void send(action, body).then((answer) => {
      if (answer === null) {
        log('•', `${action} #${rid} gets no answer (scenario)`, action);
        return;
      }
      if (action === 'strategyFeature' && !answer.error && isWatchWrite(body)) {
        markWatchChanged();
        log('•', 'watch list changed: the signal board will hear trade:watch-changed');
      }
      if (action === 'alarmPreview' && !answer.error) {
        const notes = RULE_TONES[String(answer.sound)];
        if (notes) playNotes(notes);
      }
      reply(rid, action, answer);
    });
    // The key and secret are dropped with the payload once the request is on its way.
    for (const k of SECRET_FIELDS) if (k in body) body[k] = '';
  },
  initialSymbol: () => symbol(),
  initialContext: () => query.get('context') ?? '{}',
  initialView: () => (query.get('view') === 'api' ? 'account' : 'trade'),
  directionPalette: () => JSON.stringify({ long: color('long'), short: color('short') }),
  closeTrade(): void {
    log('•', 'closeTrade → signal board');
    location.assign('/?shell=phone');
  },
  printJournal(day: string): void {
    const d = String(day);
    log('•', `printJournal(${d})`);
    void printPage(d);
  },
  ...(config.storageScope === null ? {} : { storageScope: () => config.storageScope as string }),
  ...(config.appVersion === null ? {} : { appVersion: () => config.appVersion as string }),
} satisfies TradeNative;

Object.defineProperty(w, 'TradeNative', { value: Object.freeze(native), configurable: false, writable: false });

addPanelSection((root) => {
  const line = document.createElement('div');
  line.textContent = `trade shell · ${symbol()} · view ${native.initialView()} · scope ${config.storageScope ?? '(none)'}`;
  lastPdf = document.createElement('a');
  lastPdf.id = 'dev-shell-last-pdf';
  lastPdf.target = '_blank';
  lastPdf.rel = 'noopener';
  lastPdf.hidden = true;
  lastPdf.style.color = '#9cf';
  root.append(line, lastPdf);
});

log('•', 'TradeNative installed (simulated shell)');
