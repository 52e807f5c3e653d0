// The one road from the signal board to the backend: bridge calls with
// their 35 s time-out, browser-mode HTTP with its anonymous login and
// single-flight token refresh, the judging of answers, connecting, and
// identity recovery.

import { hasHangul } from '../../common/hangul.ts';
import { isRecord } from '../../common/records.ts';
import { answerRecord, backendData, okData, type AnswerRecord } from '../../kit/answer.ts';
import { counterIds, requestTable } from '../../kit/native.ts';
import { bridge } from './bridge.ts';
import { board } from './context.ts';
import { defaultEditor, state } from './state.ts';
import { KEYS, removeStore } from './storage.ts';

const BRIDGE_TIMEOUT_MS = 35_000;
const HTTP_TIMEOUT_MS = 12_000;

// One counter serves every asynchronous method: ids "1", "2", ...
const calls = requestTable({ ids: counterIds() });
/**
 * Counts identities: resetIdentity raises it, and api and refreshTokens discard what was begun
 * under an older number.
 */
let session = 0;
let browserToken = '';
let browserRefresh = '';
/**
 * Login secret kept over failed attempts, so a retry sends the same one; cleared once the tokens
 * are stored.
 */
let browserBootstrap = '';
let refreshFlight: Promise<boolean> | null = null;
/**
 * The same idea for a restore, tied to its recovery key: another key gets a new secret.
 */
let browserRestore: { key: string; secret: string } | null = null;
let connecting = false;

export const currentSession = () => session;

/** One asynchronous bridge call with its 35 s time-out; the raw answer, unjudged. */
export function nativeCall(invoke: (id: string) => void): Promise<unknown> {
  return calls.send(invoke, { timeoutMs: BRIDGE_TIMEOUT_MS, onTimeout: () => new Error('서버 응답 시간이 초과됐습니다.') });
}

/**
 * A call to one of the shell's own methods (initialize, recovery, support,
 * tones, push, update check): its data on status 200, else an Error with
 * `data.error` or `fallback` (see okData).
 */
export async function shellCall(invoke: (id: string) => void, fallback: string, options?: { hangul?: boolean }): Promise<unknown> {
  return okData(await nativeCall(invoke), fallback, options);
}

/** Page function the shell calls with an answer. Unknown, late and repeated ids are ignored. */
export function zepraResult(id: unknown, response: unknown): void {
  calls.deliver(id, response);
}

/**
 * Resolves for any HTTP status it can read and leaves judging to the caller. It rejects on a
 * network failure, a redirect, the time-out or a body that is not JSON, an empty one included.
 * Passing '' as access sends no Authorization header.
 */
export async function browserRequest(path: string, method = 'GET', body?: unknown, access: string = browserToken): Promise<AnswerRecord> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HTTP_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (access) headers.Authorization = `Bearer ${access}`;
    const res = await fetch(path, {
      method,
      headers,
      redirect: 'error',
      signal: controller.signal,
      cache: 'no-store',
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    // The timer is still running here, so the time-out covers reading the body too.
    const data: unknown = JSON.parse(await res.text());
    return { status: res.status, data };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Concurrent 401 answers share one refresh: the first caller starts it and the others await the
 * same promise. It resolves to false on failure instead of rejecting, so api goes on to judge the
 * 401 answer it has.
 */
function refreshTokens(version: number): Promise<boolean> {
  refreshFlight ??= (async () => {
    try {
      const r = await browserRequest('/api/v1/auth/refresh', 'POST', { refresh_token: browserRefresh }, '');
      // The identity changed during the wait; storing these tokens would overwrite those of the
      // new one.
      if (session !== version) return false;
      const d = isRecord(r.data) ? r.data : null;
      if (r.status === 200 && d && typeof d.access_token === 'string' && typeof d.refresh_token === 'string') {
        browserToken = d.access_token;
        browserRefresh = d.refresh_token;
        return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      // Runs after the awaited request, thus after the assignment to refreshFlight, and lets a
      // later 401 start a new refresh.
      refreshFlight = null;
    }
  })();
  return refreshFlight;
}

/** The backend call every feature uses. Returns the answer's data or throws a Korean message. */
export async function api<T = unknown>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const version = session;
  let answer: unknown;
  const b = bridge();
  if (b) {
    answer = await nativeCall((id) => b.request(id, method, path, body === undefined ? '' : JSON.stringify(body)));
  } else {
    answer = await browserRequest(path, method, body);
    // Retried once at most: a second 401 goes on to backendData.
    if (answerRecord(answer).status === 401 && browserRefresh) {
      if (await refreshTokens(version)) answer = await browserRequest(path, method, body);
    }
  }
  // Checked before judging, so a late 401 from the old identity cannot mark the new one as
  // disconnected.
  if (session !== version) throw new Error('사용자 연결이 변경되었습니다.');
  return backendData(answer, { onUnauthorized: () => (state.connected = false) }) as T;
}

/** 32 random bytes as 64 lower-case hexadecimal characters. */
export function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let out = '';
  // Padding keeps two digits per byte: 10 gives 0a, not a.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function automaticConnect(): Promise<void> {
  if (connecting) return;
  connecting = true;
  state.error = '';
  state.loading = true;
  board().render();
  try {
    try {
      const b = bridge();
      if (b) {
        await shellCall((id) => b.initialize(id), '서비스에 연결하지 못했습니다.');
      } else if (!browserRefresh) {
        if (!browserBootstrap) browserBootstrap = newSecret();
        const r = await browserRequest('/api/v1/auth/anonymous', 'POST', { bootstrap_secret: browserBootstrap }, '');
        const d = tokensOf(okData(r, '서비스 연결을 확인하세요.'));
        browserToken = String(d.access_token ?? '');
        browserRefresh = String(d.refresh_token ?? '');
        browserBootstrap = '';
      }
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Only messages with Korean text reach the user as they are; others, such as the error of
      // tokensOf, become the connection hint.
      state.error = hasHangul(message) ? message : '인터넷 연결을 확인해 주세요. 기존 기록은 유지됩니다.';
      state.loading = false;
      board().render();
      return;
    }
    state.connection = { configured: true };
    board().scheduleUpdateCheck();
    await board().load();
  } finally {
    // Also runs after the early return above and when load fails; otherwise connecting would stay
    // true and block later attempts.
    connecting = false;
  }
}

const RECOVERY_FAILED = '복구 요청을 확인하지 못했습니다. 다시 시도하기 전에 기존 기록을 확인하세요.';

/** The tokens of a login or restore answer; an answer that is no record fails. */
function tokensOf(data: unknown): { access_token?: unknown; refresh_token?: unknown } {
  if (!isRecord(data)) throw new Error('login answer without tokens');
  return data;
}

export async function recoveryRequest(action: 'issue' | 'restore', key = ''): Promise<void> {
  const b = bridge();
  let data: unknown;
  if (action === 'restore' && !b) {
    if (!browserRestore || browserRestore.key !== key) browserRestore = { key, secret: newSecret() };
  }
  if (b) {
    data = await shellCall((id) => b.recovery(id, action, action === 'issue' ? '' : key), RECOVERY_FAILED);
  } else if (action === 'issue') {
    data = await api('/api/v1/recovery/issue', 'POST', {});
  } else {
    const answer = await browserRequest('/api/v1/recovery/restore', 'POST', { recovery_key: key, request_secret: browserRestore!.secret }, '');
    data = okData(answer, RECOVERY_FAILED);
  }
  // Issuing a key keeps the identity, so it ends before the reset below.
  if (action === 'issue') {
    const k = isRecord(data) ? data.recovery_key : undefined;
    state.recoveryKey = typeof k === 'string' ? k : null;
    board().render();
    return;
  }
  if (!b) {
    // Only browser mode keeps tokens in the page. They are replaced before load runs for the
    // restored identity.
    const d = tokensOf(data);
    browserToken = String(d.access_token ?? '');
    browserRefresh = String(d.refresh_token ?? '');
  }
  // Dropped only after success, so a failed restore tried again with the same key repeats the same
  // request secret.
  browserRestore = null;
  resetIdentity();
  state.connection = { configured: true };
  state.page = 'home';
  await board().load();
  board().toast('기존 기록을 복구했습니다. 새 복구 키를 발급해 보관하세요.');
}

export function resetIdentity(): void {
  // Makes api calls still under way fail with the changed-connection error instead of handing old
  // data to the cleared state.
  session += 1;
  removeStore(KEYS.hiddenEvents);
  // state.page, state.connection and the token variables are left alone; recoveryRequest sets them
  // around this call. hiddenEvents becomes a fresh Set, matching the store removed above.
  Object.assign(state, {
    coins: [],
    watch: [],
    filters: [],
    rules: [],
    events: [],
    watchLimit: 50,
    status: null,
    heatmap: null,
    results: null,
    modal: null,
    confirm: null,
    editing: null,
    recoveryKey: null,
    hmLoading: false,
    hmError: '',
    filterName: '',
    hiddenEvents: new Set<string>(),
    editor: defaultEditor(),
    allowStored: false,
    connected: false,
    error: '',
  });
}
