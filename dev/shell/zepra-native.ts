// Simulated native shell of the signal board (phone mode). It installs
// `ZepraNative` with every method the page calls, answers asynchronously
// through the page's `zepraResult`, and keeps its own identity: the page
// never sees a token. Served only by the dev server.

import type { ZepraBridge } from '../../src/board/app/bridge.ts';
import { addPanelSection, log } from './bridge-log.ts';
import { PREVIEW, RULE_TONES, playNotes } from './tones.ts';
import { deviceSecret, randomHex } from './device.ts';
import { installWatchChangedDelivery } from './page-signals.ts';

/**
 * `supportConfig` is left `unknown` because its shape is not checked on arrival; `support()` tests
 * the nested values before using them, while `update` is handed to the page as it stands.
 */
interface ShellConfig {
  update: Record<string, unknown>;
  supportConfig: unknown;
}

declare const __TORVEN_DEV_SHELL__: ShellConfig;

/**
 * `status` is the HTTP status of a backend call or one chosen by the shell itself; 0 means the
 * work threw or the network failed, so no HTTP answer exists.
 */
type Answer = { status: number; data: unknown };
type PageWindow = Window & {
  zepraResult?: (id: string, response: Answer) => void;
  torvenOpenNotification?: (symbol: string, eventId: string, context?: unknown) => void;
  ZepraNative?: unknown;
};

const w = window as PageWindow;
/**
 * Read once while the module loads, so the global must exist by then; otherwise this line throws
 * and `ZepraNative` is never installed.
 */
const config = __TORVEN_DEV_SHELL__;

/**
 * Push choices live in localStorage and outlast a reload, unlike the tokens below, which are gone
 * with the page.
 */
const PUSH_KEY = 'torven.devshell.push';

// Tokens stay in this closure.
let access = '';
let refresh = '';
/**
 * The renewal in progress, shared by callers that need a token at the same moment; null when none
 * is running.
 */
let refreshing: Promise<boolean> | null = null;
/**
 * Kept between calls so that trying the same recovery key again sends the same request secret;
 * cleared once a restore succeeds.
 */
let restoreAttempt: { key: string; secret: string } | null = null;

/**
 * The `token` default is evaluated on each call, so a repeat after a renewal picks up the new
 * access token by itself. HTTP error statuses are returned as ordinary answers; a network failure
 * or a redirect rejects the promise instead.
 */
async function http(method: string, path: string, body: unknown, token = access): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(path, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    redirect: 'error',
  });
  // Read as text first because `res.json()` would throw on an empty body, which here becomes an
  // empty object.
  const text = await res.text();
  let data: unknown = {};
  try {
    data = text ? JSON.parse(text) : {};
  } catch {
    // The HTTP status is kept even when the body is not JSON, so a 502 with an HTML page still
    // reaches the caller as 502.
    data = { error: 'Invalid backend answer' };
  }
  return { status: res.status, data };
}

/**
 * Takes over whichever tokens are present and keeps the current value of a missing one, so an
 * answer with just a new access token does not erase the refresh token.
 */
function adopt(data: unknown): void {
  const d = data as { access_token?: string; refresh_token?: string };
  if (d.access_token) access = d.access_token;
  if (d.refresh_token) refresh = d.refresh_token;
}

async function login(): Promise<Answer> {
  const r = await http('POST', '/api/v1/auth/anonymous', { bootstrap_secret: deviceSecret() }, '');
  if (r.status === 200) adopt(r.data);
  return r;
}

/**
 * Resolves to true when a new session was obtained, by refresh or by login. Callers that arrive
 * during a renewal get the same promise: three requests failing with 401 together cause one
 * refresh, not three that each spend the same refresh token.
 */
async function renew(): Promise<boolean> {
  refreshing ??= (async () => {
    try {
      if (refresh) {
        const r = await http('POST', '/api/v1/auth/refresh', { refresh_token: refresh }, '');
        if (r.status === 200) {
          adopt(r.data);
          return true;
        }
      }
      // A lost refresh token is no loss for the device: log in again.
      return (await login()).status === 200;
    } finally {
      // Cleared on success and failure alike; otherwise later callers would keep receiving this
      // settled result and no new renewal could start.
      refreshing = null;
    }
  })();
  return refreshing;
}

/**
 * Sends a call with the current session, obtaining one first if there is none. A 401 leads to one
 * renewal and one repeat; a second 401 is returned as it is, so the call cannot loop. When the
 * renewal fails, the first 401 is the answer.
 */
async function backend(method: string, path: string, body: unknown): Promise<Answer> {
  if (!access) await renew();
  let r = await http(method, path, body);
  if (r.status === 401 && (await renew())) r = await http(method, path, body);
  return r;
}

/**
 * `zepraResult` is looked up when the timer fires, not when the call is made, so a handler
 * assigned in between still gets the answer. Without a handler the answer is logged and dropped.
 */
function answer(id: string, response: Answer, what: string): void {
  // Answers always arrive later than the call, as over the real bridge.
  setTimeout(() => {
    log('←', `${what} #${id} ${response.status} ${JSON.stringify(response.data)}`);
    w.zepraResult?.(String(id), response);
  }, 0);
}

/**
 * Common path of the methods that take an `id`: it logs the call, runs the work and sends back one
 * answer under that id. A rejection becomes status 0 with the error's message, so the page is not
 * left waiting after a failed fetch.
 */
function run(id: string, what: string, work: () => Promise<Answer>): void {
  log('→', `${what} #${id}`);
  work().then(
    (r) => answer(id, r, what),
    (e: unknown) => answer(id, { status: 0, data: { error: e instanceof Error ? e.message : String(e) } }, what),
  );
}

const randomSecret = () => randomHex();

interface PushState {
  configured: boolean;
  allowed: boolean;
  registered: boolean;
  sound_mode: string;
}

/**
 * Stored text that does not parse, or that parses to null or a bare value, ends in the defaults.
 * Fields are coerced one by one, so a record lacking `sound_mode` reads as `default`.
 */
function pushState(): PushState {
  try {
    const s = JSON.parse(localStorage.getItem(PUSH_KEY) ?? '') as PushState;
    if (typeof s === 'object' && s) return { configured: true, allowed: !!s.allowed, registered: !!s.registered, sound_mode: String(s.sound_mode || 'default') };
  } catch {
    /* first run */
  }
  return { configured: true, allowed: false, registered: false, sound_mode: 'default' };
}

function savePush(s: PushState): void {
  localStorage.setItem(PUSH_KEY, JSON.stringify(s));
}

/**
 * Anything but a string becomes null at any missing level, which the callers turn into a 404
 * answer.
 */
function support(): { link: string | null; uid: string | null } {
  const c = config.supportConfig as { kakaopay?: { link?: unknown }; bingx?: { uid?: unknown } } | null;
  return {
    link: typeof c?.kakaopay?.link === 'string' ? c.kakaopay.link : null,
    uid: typeof c?.bingx?.uid === 'string' ? c.bingx.uid : null,
  };
}

/**
 * Navigation replaces this document, and with it the tokens and any answers still pending.
 * `URLSearchParams` does the escaping, so callers pass raw values.
 */
function openTradePage(symbol: string, long: string, short: string, context?: string, api = false): void {
  const q = new URLSearchParams({ shell: 'phone', symbol, long, short });
  if (context) q.set('context', context);
  if (api) q.set('view', 'api');
  log('•', `trade screen opens: ${q.toString()}`);
  window.location.assign(`/trade/?${q.toString()}`);
}

const native = {
  request(id: string, method: string, path: string, body: string): void {
    run(id, `request ${method} ${path}`, async () => {
      if (!path.startsWith('/api/v1/')) return { status: 400, data: { error: 'Invalid path' } };
      // The body is already text here and `http` sends strings unchanged, so it is not encoded a
      // second time.
      return backend(method, path, body === '' ? undefined : body);
    });
  },
  initialize(id: string): void {
    run(id, 'initialize', async () => {
      // An existing session is kept, so repeated calls cost no further login.
      if (access) return { status: 200, data: { ok: true } };
      const r = await login();
      // On success the login data is replaced by a plain flag, because the backend's answer
      // carries the tokens.
      return r.status === 200 ? { status: 200, data: { ok: true } } : r;
    });
  },
  recovery(id: string, action: string, key: string): void {
    run(id, `recovery ${action}`, async () => {
      if (action === 'issue') return backend('POST', '/api/v1/recovery/issue', {});
      if (action !== 'restore') return { status: 400, data: { error: 'Unknown recovery action' } };
      // A different key starts a new attempt with a fresh secret; the same key after a failure
      // reuses the stored one.
      if (!restoreAttempt || restoreAttempt.key !== key) restoreAttempt = { key, secret: randomSecret() };
      // Goes through `http` rather than `backend`, so a 401 is reported to the page instead of
      // triggering a renewal and a repeat.
      const r = await http('POST', '/api/v1/recovery/restore', { recovery_key: key, request_secret: restoreAttempt.secret }, '');
      if (r.status === 200) {
        adopt(r.data);
        restoreAttempt = null;
        return { status: 200, data: { ok: true } };
      }
      return r;
    });
  },
  checkUpdate(id: string): void {
    run(id, 'checkUpdate', async () => ({ status: 200, data: config.update }));
  },
  openUpdatePage(): void {
    log('•', `openUpdatePage → ${String(config.update.downloadUrl ?? '')}`);
  },
  // Returns JSON text directly instead of answering through `zepraResult`; `pushState` below works
  // the same way.
  supportConfig(): string {
    log('•', 'supportConfig');
    return JSON.stringify(config.supportConfig ?? {});
  },
  openSupportLink(id: string): void {
    run(id, 'openSupportLink', async () => {
      const { link } = support();
      if (!link) return { status: 404, data: { error: '카카오페이 링크가 설정되지 않았습니다.' } };
      window.open(link, '_blank', 'noopener,noreferrer');
      return { status: 200, data: {} };
    });
  },
  copySupportUid(id: string): void {
    run(id, 'copySupportUid', async () => {
      const { uid } = support();
      if (!uid) return { status: 404, data: { error: '수취 UID가 설정되지 않았습니다.' } };
      // If the browser refuses clipboard access the promise rejects, and `run` reports it as
      // status 0.
      await navigator.clipboard.writeText(uid);
      return { status: 200, data: {} };
    });
  },
  openTrade(symbol: string, long: string, short: string): void {
    openTradePage(symbol, long, short);
  },
  openTradeWithContext(symbol: string, long: string, short: string, context: string): void {
    openTradePage(symbol, long, short, context);
  },
  openTradeApi(symbol: string, long: string, short: string): void {
    openTradePage(symbol, long, short, undefined, true);
  },
  previewAlarm(id: string, tone: string): void {
    run(id, `previewAlarm ${tone}`, async () => {
      const notes = RULE_TONES[tone];
      if (!notes) return { status: 400, data: { error: 'Unknown tone' } };
      playNotes(notes);
      return { status: 200, data: {} };
    });
  },
  pushState(): string {
    return JSON.stringify(pushState());
  },
  pushAction(id: string, action: string): void {
    run(id, `pushAction ${action}`, async () => {
      const s = pushState();
      if (action === 'permission') {
        // Permission is granted and the device registered in one step, without a prompt; the
        // spread keeps the chosen sound mode.
        savePush({ ...s, allowed: true, registered: true });
        return { status: 200, data: {} };
      }
      if (action === 'settings') return { status: 200, data: {} };
      if (action === 'test') return backend('POST', '/api/v1/push/test', {});
      if (action.startsWith('preview-')) {
        // Cuts off the 8 characters of `preview-`; the cast proves nothing, so the lookup on the
        // next line decides whether the kind exists.
        const kind = action.slice(8) as keyof typeof PREVIEW;
        if (!PREVIEW[kind]) return { status: 400, data: { error: 'Unknown preview' } };
        playNotes(PREVIEW[kind]);
        return { status: 200, data: {} };
      }
      if (action.startsWith('sound-')) {
        // `sound-silent` gives `silent`; a mode outside the list is refused before anything is
        // stored.
        const mode = action.slice(6);
        if (!['default', 'dedicated', 'silent'].includes(mode)) return { status: 400, data: { error: 'Unknown sound mode' } };
        savePush({ ...s, sound_mode: mode });
        return { status: 200, data: {} };
      }
      return { status: 400, data: { error: 'Unknown push action' } };
    });
  },
} satisfies Required<ZepraBridge>;

// Frozen and not redefinable, so page code cannot swap a method; running this module twice in one
// document would throw here.
Object.defineProperty(w, 'ZepraNative', { value: Object.freeze(native), configurable: false, writable: false });

// "Tapping" a delivered notification, as the phone's notification shade would.
addPanelSection((root) => {
  const box = document.createElement('div');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.textContent = 'tap latest notification';
  const out = document.createElement('span');
  btn.addEventListener('click', () => {
    void backend('GET', '/api/v1/push/deliveries', undefined).then(async (r) => {
      const list = ((r.data as { deliveries?: { event_id?: number | null; symbol?: string; payload?: string }[] }).deliveries ?? []);
      // Takes the first entry with an event id in the order the backend lists them. The explicit
      // null tests let an id of 0 count.
      const d = list.find((x) => x.event_id !== null && x.event_id !== undefined);
      if (!d) {
        out.textContent = ' no delivery yet';
        return;
      }
      const ev = await backend('GET', '/api/v1/alerts', undefined);
      const events = (ev.data as { events?: { id: unknown; symbol: string; title?: string; evidence?: unknown }[] }).events ?? [];
      // Compared as text because the two ids may differ in type: 42 and "42" must match. With no
      // match the page is still called, with the event id but no context.
      const e = events.find((x) => String(x.id) === String(d.event_id));
      log('•', `torvenOpenNotification(${e?.symbol ?? ''}, ${String(d.event_id)})`);
      w.torvenOpenNotification?.(e?.symbol ?? '', String(d.event_id), e ? JSON.stringify({ title: e.title, evidence: e.evidence }) : undefined);
    });
  });
  box.append(btn, out);
  root.append(box);
});

installWatchChangedDelivery(w, (text) => log('•', text));

log('•', 'ZepraNative installed (simulated shell)');
