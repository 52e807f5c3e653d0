// The account view: the connection form, the identity shown, and the
// disconnect button. The API key and secret pass through here once, into
// the `verify` payload; they are never stored, logged or left in the page.

import { errorText, request } from '../bridge.ts';
import { registerCommands } from '../commands.ts';
import { emit } from '../events.ts';
import { hooks } from '../hooks.ts';
import { EMPTY_IDENTITY, identityTexts, readIdentity, type Identity } from '../identity.ts';

export const STORAGE_BOX_TEXT =
  'API 키·Secret은 이 휴대폰에 기기 암호화로 저장하고 BingX에 HTTPS로 직접 전송합니다. 앱 재실행 때 연결을 복원하며, 삭제 버튼으로 저장 키를 지웁니다.';
export const ACCOUNT_CLEARED_TEXT = '계좌 연결 후 조회';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function setAccountStatus(text: string): void {
  setText('account-status', text);
}

let shown: Identity = { ...EMPTY_IDENTITY, checks: {} };
/** Raised by every connect and disconnect, so the start-up `session` answer
 * cannot replace an identity the user has since connected or removed. */
let generation = 0;
let verifying = false;

export function shownIdentity(): Identity {
  return shown;
}

/** Shows an identity record (also the empty one) and announces it. */
export function showIdentity(raw: unknown): void {
  const id = readIdentity(raw);
  shown = id;
  const t = identityTexts(id);
  setText('account-uid', t.uid);
  setAccountStatus(t.status);
  setText('account-read', t.accountRead);
  setText('account-device', t.deviceSaved);
  setText('account-orders', t.manualOrder);
  setText('account-permission', t.permission);
  byId('account-view')?.setAttribute('data-connected', String(id.identity_verified));
  emit('trade:identity', { ...id, checks: { ...id.checks } });
  hooks.refreshAccount.run();
}

/** Clears the account summary and holdings of the trade view. */
export function clearAccountPanels(): void {
  setText('account-summary', ACCOUNT_CLEARED_TEXT);
  setText('holdings-status', ACCOUNT_CLEARED_TEXT);
  byId('holdings-list')?.replaceChildren();
  hooks.accountCleared.run(ACCOUNT_CLEARED_TEXT);
}

async function connect(): Promise<void> {
  const keyField = byId<HTMLInputElement>('api-key');
  const secretField = byId<HTMLInputElement>('api-secret');
  const button = byId<HTMLButtonElement>('account-connect');
  if (!keyField || !secretField || !button) return;
  // Take both texts and clear the fields at once, whatever follows.
  let apiKey = keyField.value.trim();
  let apiSecret = secretField.value.trim();
  keyField.value = '';
  secretField.value = '';
  if (verifying) {
    apiKey = '';
    apiSecret = '';
    return;
  }
  verifying = true;
  generation++;
  button.disabled = true;
  showIdentity(null);
  setAccountStatus('BingX UID·계좌 연결 및 기기 저장 중…');
  try {
    const pending = request('account', 'verify', { api_key: apiKey, api_secret: apiSecret });
    apiKey = '';
    apiSecret = '';
    const answer = await pending;
    showIdentity(answer);
  } catch (e) {
    setAccountStatus(`연결 확인 실패: ${errorText(e)} · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.`);
  } finally {
    apiKey = '';
    apiSecret = '';
    verifying = false;
    button.disabled = false;
  }
}

async function disconnect(): Promise<void> {
  generation++;
  clearAccountPanels();
  try {
    await request('account', 'disconnect', {});
    showIdentity(null);
    setAccountStatus('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
  } catch {
    setAccountStatus('연결 해제 확인 실패');
  }
}

/** Source snapshot held from start; no panel shows it. */
let snapshot: unknown;
export function heldSnapshot(): unknown {
  return snapshot;
}

/** The connection check at start: `session`, and after its answer `snapshot`. */
export async function checkConnection(): Promise<void> {
  const gen = generation;
  try {
    const answer = await request('account', 'session', {});
    if (gen === generation) showIdentity((answer as { identity?: unknown } | null)?.identity);
  } catch {
    if (gen === generation) setAccountStatus('저장된 API 연결을 확인해 주세요. API·UID에서 다시 연결할 수 있습니다.');
  }
  try {
    snapshot = await request('account', 'snapshot', {});
  } catch {
    setText('chart-note', '가상 시안 · 실제 저장 데이터 연결 실패');
  }
}

export function installAccount(): void {
  setText('account-storage-text', STORAGE_BOX_TEXT);
  const form = byId<HTMLFormElement>('account-form');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void connect();
  });
  registerCommands({ 'disconnect-account': () => void disconnect() });
}
