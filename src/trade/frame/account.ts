// The account view: the connection form, the identity shown, and the
// disconnect button. The API key and secret pass through here once, into
// the `verify` payload; they are never stored, logged or left in the page.
//
// The identity shown is `frame.identity`; each time one is shown
// `frame.identityShown` is raised and `trade:identity` announced. A
// disconnect raises `frame.disconnects`: the trade view's account display
// clears itself with `frame.clearedText`.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import { errorText } from '../bridge.ts';
import type { PartContext } from '../context.ts';
import { emit } from '../events.ts';
import { identityTexts, readIdentity } from '../identity.ts';

export const STORAGE_BOX_TEXT =
  'API 키·Secret은 이 휴대폰에 기기 암호화로 저장하고 BingX에 HTTPS로 직접 전송합니다. 앱 재실행 때 연결을 복원하며, 삭제 버튼으로 저장 키를 지웁니다.';
export const ACCOUNT_CLEARED_TEXT = '계좌 연결 후 조회';
export const DISCONNECT_TITLE = '연결 해제';
export const DISCONNECT_OPEN_TEXT = '보유 포지션이 있습니다. 연결을 해제해도 포지션은 거래소에 그대로 남습니다. 해제할까요?';
export const DISCONNECT_CONFIRM = '해제';
export const NO_BRIDGE_STATUS = '앱 연결이 없어 계좌를 확인할 수 없습니다. TORVEN 앱에서 열어 주세요.';

export interface AccountView {
  /** The connection check at start: `session`, and after its answer `snapshot`. */
  checkConnection(): Promise<void>;
  setStatus(text: string): void;
  /** The source snapshot held from start; no panel shows it. */
  heldSnapshot(): unknown;
}

export function createAccountView(ctx: PartContext): AccountView {
  const { root, store } = ctx;
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const text = (id: string, t: string) => {
    const el = byId(id);
    if (el) patch(el, html`${t}`);
  };

  /** Raised by every connect and disconnect, so the start-up `session` answer
   * cannot replace an identity the user has since connected or removed. */
  let generation = 0;
  let verifying = false;
  let snapshot: unknown;

  // Drawn in the same turn as the answer that brought it: the shell (and the
  // steps that follow a connect) read the result box at once.
  const drawIdentity = () => {
    const id = store.get('frame').identity;
    const t = identityTexts(id);
    text('account-uid', t.uid);
    text('account-read', t.accountRead);
    text('account-device', t.deviceSaved);
    text('account-orders', t.manualOrder);
    text('account-permission', t.permission);
    byId('account-view')?.setAttribute('data-connected', String(id.identity_verified));
  };
  const setStatus = (t: string) => text('account-status', t);

  let shownCount = store.get('frame').identityShown;
  store.subscribe(['frame'], () => {
    const f = store.get('frame');
    if (f.identityShown === shownCount) return;
    shownCount = f.identityShown;
    drawIdentity();
  });

  /** Shows an identity record (also the empty one) and announces it. */
  const showIdentity = (raw: unknown) => {
    const identity = readIdentity(raw);
    setStatus(identityTexts(identity).status);
    store.update('frame', (f) => ({ identity, identityShown: f.identityShown + 1 }));
    emit('trade:identity', { ...identity, checks: { ...identity.checks } });
  };

  const connect = async () => {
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
    setStatus('BingX UID·계좌 연결 및 기기 저장 중…');
    try {
      const pending = ctx.bridge.request('verify', { api_key: apiKey, api_secret: apiSecret });
      apiKey = '';
      apiSecret = '';
      const answer = await pending;
      showIdentity(answer);
    } catch (e) {
      setStatus(`연결 확인 실패: ${errorText(e)} · 오류 코드만 전달해 주세요. Key·Secret은 보내지 마세요.`);
    } finally {
      apiKey = '';
      apiSecret = '';
      verifying = false;
      button.disabled = false;
    }
  };

  const disconnect = async () => {
    generation++;
    store.update('frame', (f) => ({ disconnects: f.disconnects + 1, clearedText: ACCOUNT_CLEARED_TEXT }));
    try {
      await ctx.bridge.request('disconnect', {});
      showIdentity(null);
      setStatus('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
    } catch {
      setStatus('연결 해제 확인 실패');
    }
  };

  text('account-storage-text', STORAGE_BOX_TEXT);
  byId<HTMLFormElement>('account-form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    void connect();
  });
  ctx.commands.register({
    // With a position open the user confirms first: the positions stay on the
    // exchange, unwatched by this page once the keys are gone.
    'disconnect-account': () => {
      if (store.get('account').rows.length === 0) return void disconnect();
      // A confirmation: it holds the dialog (a message meanwhile waits) until it closes.
      const held = ctx.dialog.hold(DISCONNECT_TITLE, DISCONNECT_OPEN_TEXT);
      held.dialog.addEventListener('close', () => held.release(), { once: true });
      patch(held.extra, html`<div class="dialog-actions"><button type="button" id="disconnect-confirm" class="btn danger-outline" data-action="confirm-disconnect">${DISCONNECT_CONFIRM}</button></div>`);
    },
    'confirm-disconnect': () => {
      ctx.dialog.close();
      void disconnect();
    },
  });

  return {
    setStatus,
    heldSnapshot: () => snapshot,
    async checkConnection() {
      const gen = generation;
      try {
        const answer = await ctx.bridge.request('session', {});
        if (gen === generation) showIdentity(answer.identity);
      } catch {
        if (gen === generation) setStatus('저장된 API 연결을 확인해 주세요. API·UID에서 다시 연결할 수 있습니다.');
      }
      try {
        snapshot = await ctx.bridge.request('snapshot', {});
      } catch {
        const note = byId('chart-note');
        if (note) note.textContent = '가상 시안 · 실제 저장 데이터 연결 실패';
      }
    },
  };
}
