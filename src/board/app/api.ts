// The one road from the signal board to the backend: bridge calls with
// their 35 s time-out, browser-mode HTTP with its anonymous login and
// single-flight token refresh, the judging of answers, connecting, and
// identity recovery.

import { hasHangul } from '../../common/hangul.ts';
import { userError } from '../core/user-error.ts';
import { bridge, type Answer } from './bridge.ts';
import { defaultEditor, state } from './state.ts';
import { KEYS, removeStore } from './storage.ts';

const BRIDGE_TIMEOUT_MS = 35_000;
const HTTP_TIMEOUT_MS = 12_000;

let requestCounter = 0;
const pending = new Map<string, (answer: Answer) => void>();
let session = 0;
let browserToken = '';
let browserRefresh = '';
let browserBootstrap = '';
let refreshFlight: Promise<boolean> | null = null;
let browserRestore: { key: string; secret: string } | null = null;
let connecting = false;

/** Hooks into the page shell, set at start-up (kept here to avoid import cycles). */
export const shell = {
  render: () => {},
  load: async () => {},
  toast: (_message: string) => {},
  scheduleUpdateCheck: () => {},
};

export const currentSession = () => session;

export function nativeCall(invoke: (id: string) => void): Promise<Answer> {
  requestCounter += 1;
  const id = String(requestCounter);
  return new Promise<Answer>((resolve, reject) => {
    const timer = setTimeout(() => {
      if (pending.delete(id)) reject(new Error('서버 응답 시간이 초과됐습니다.'));
    }, BRIDGE_TIMEOUT_MS);
    pending.set(id, (answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
    try {
      invoke(id);
    } catch (e) {
      pending.delete(id);
      clearTimeout(timer);
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

/** Page function the shell calls with an answer. Unknown, late and repeated ids are ignored. */
export function zepraResult(id: unknown, response: unknown): void {
  const key = String(id);
  const resolve = pending.get(key);
  if (!resolve) return;
  pending.delete(key);
  resolve((response && typeof response === 'object' ? response : {}) as Answer);
}

export async function browserRequest(path: string, method = 'GET', body?: unknown, access: string = browserToken): Promise<Answer> {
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
    const data: unknown = JSON.parse(await res.text());
    return { status: res.status, data };
  } finally {
    clearTimeout(timer);
  }
}

function refreshTokens(version: number): Promise<boolean> {
  refreshFlight ??= (async () => {
    try {
      const r = await browserRequest('/api/v1/auth/refresh', 'POST', { refresh_token: browserRefresh }, '');
      if (session !== version) return false;
      const d = r.data as { access_token?: unknown; refresh_token?: unknown } | null;
      if (r.status === 200 && d && typeof d.access_token === 'string' && typeof d.refresh_token === 'string') {
        browserToken = d.access_token;
        browserRefresh = d.refresh_token;
        return true;
      }
      return false;
    } catch {
      return false;
    } finally {
      refreshFlight = null;
    }
  })();
  return refreshFlight;
}

const errorOf = (data: unknown): unknown => (data && typeof data === 'object' ? (data as { error?: unknown }).error : undefined);

/** The backend call every feature uses. Returns the answer's data or throws a Korean message. */
export async function api<T = unknown>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const version = session;
  let answer: Answer;
  const b = bridge();
  if (b) {
    answer = await nativeCall((id) => b.request(id, method, path, body === undefined ? '' : JSON.stringify(body)));
  } else {
    answer = await browserRequest(path, method, body);
    if (answer.status === 401 && browserRefresh) {
      if (await refreshTokens(version)) answer = await browserRequest(path, method, body);
    }
  }
  if (session !== version) throw new Error('사용자 연결이 변경되었습니다.');
  const status = typeof answer.status === 'number' ? answer.status : Number(answer.status);
  if (status === 401) {
    state.connected = false;
    throw new Error('인증을 확인하지 못했습니다. 기존 기록은 유지됩니다. 더보기에서 내 정보 가져오기를 이용하세요.');
  }
  if (status === 429) throw new Error('요청이 잠시 몰렸습니다. 잠시 후 다시 시도하세요. 기존 기록은 유지됩니다.');
  if (!Number.isFinite(status) || status === 0 || status >= 400) {
    const e = errorOf(answer.data);
    throw new Error(userError(e === undefined || e === null ? '서비스 연결을 확인하세요.' : e));
  }
  return answer.data as T;
}

/** One path segment built from a record's id or symbol. "." and ".." would
 * move the request to another path once the URL is resolved, so they fail. */
export function pathSegment(value: unknown): string {
  const text = String(value ?? '');
  if (text === '' || text === '.' || text === '..') throw new Error('요청 대상을 확인하지 못했습니다.');
  return encodeURIComponent(text);
}

/** 32 random bytes as 64 lower-case hexadecimal characters. */
export function newSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function failText(data: unknown, fallback: string): string {
  const e = errorOf(data);
  return e === undefined || e === null || e === '' ? fallback : String(e);
}

export async function automaticConnect(): Promise<void> {
  if (connecting) return;
  connecting = true;
  state.error = '';
  state.loading = true;
  shell.render();
  try {
    try {
      const b = bridge();
      if (b) {
        const r = await nativeCall((id) => b.initialize(id));
        if (r.status !== 200) throw new Error(failText(r.data, '서비스에 연결하지 못했습니다.'));
      } else if (!browserRefresh) {
        if (!browserBootstrap) browserBootstrap = newSecret();
        const r = await browserRequest('/api/v1/auth/anonymous', 'POST', { bootstrap_secret: browserBootstrap }, '');
        if (r.status !== 200) throw new Error(failText(r.data, '서비스 연결을 확인하세요.'));
        const d = r.data as { access_token?: unknown; refresh_token?: unknown };
        browserToken = String(d.access_token ?? '');
        browserRefresh = String(d.refresh_token ?? '');
        browserBootstrap = '';
      }
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      state.error = hasHangul(message) ? message : '인터넷 연결을 확인해 주세요. 기존 기록은 유지됩니다.';
      state.loading = false;
      shell.render();
      return;
    }
    state.connection = { configured: true };
    shell.scheduleUpdateCheck();
    await shell.load();
  } finally {
    connecting = false;
  }
}

export async function recoveryRequest(action: 'issue' | 'restore', key = ''): Promise<void> {
  const b = bridge();
  let answer: Answer;
  if (action === 'restore' && !b) {
    if (!browserRestore || browserRestore.key !== key) browserRestore = { key, secret: newSecret() };
  }
  if (b) {
    answer = await nativeCall((id) => b.recovery(id, action, action === 'issue' ? '' : key));
  } else if (action === 'issue') {
    answer = { status: 200, data: await api('/api/v1/recovery/issue', 'POST', {}) };
  } else {
    answer = await browserRequest('/api/v1/recovery/restore', 'POST', { recovery_key: key, request_secret: browserRestore!.secret }, '');
  }
  if (answer.status !== 200) {
    throw new Error(failText(answer.data, '복구 요청을 확인하지 못했습니다. 다시 시도하기 전에 기존 기록을 확인하세요.'));
  }
  if (action === 'issue') {
    const k = (answer.data as { recovery_key?: unknown } | null)?.recovery_key;
    state.recoveryKey = typeof k === 'string' ? k : null;
    shell.render();
    return;
  }
  if (!b) {
    const d = answer.data as { access_token?: unknown; refresh_token?: unknown };
    browserToken = String(d.access_token ?? '');
    browserRefresh = String(d.refresh_token ?? '');
  }
  browserRestore = null;
  resetIdentity();
  state.connection = { configured: true };
  state.page = 'home';
  await shell.load();
  shell.toast('기존 기록을 복구했습니다. 새 복구 키를 발급해 보관하세요.');
}

export function resetIdentity(): void {
  session += 1;
  removeStore(KEYS.hiddenEvents);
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
