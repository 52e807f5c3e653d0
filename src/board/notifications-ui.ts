// Notifications: the notifications page (sound mode, previews, the phone's
// permission and registration, a test push, tones per condition rule), the
// phone's push actions, and the opening of a notification the user tapped.

import { attr, html, join, type Markup } from '../common/html.ts';
import { shellCall } from './app/api.ts';
import { bridge } from './app/bridge.ts';
import { failureText, navigate, type ModuleRoutes, type Commands } from './app/commands.ts';
import { refreshNotificationState, readPushState } from './app/notification-state.ts';
import { render, toast } from './app/render.ts';
import { ruleList } from './app/rules.ts';
import { state } from './app/state.ts';
import { openTrade } from './app/trade.ts';
import {
  chooseEntryContext,
  currentSoundMode,
  NOTIFICATION_SYMBOL,
  pushStatusLine,
  readContext,
  SOUND_MODES,
  soundLabel,
  testPushEnabled,
} from './core/notifications.ts';
import { showMarketDetail } from './heatmap-ui/detail.ts';
import { act } from './app/command-names.ts';

const APK_ONLY = '휴대폰 APK에서 사용할 수 있습니다.';

/** Sends a named action to the phone; a refusal carries the shell's Korean text or `fallback`. */
async function sendPushAction(action: string, fallback: string): Promise<void> {
  const b = bridge();
  if (!b || typeof b.pushAction !== 'function') throw new Error(APK_ONLY);
  const push = b.pushAction.bind(b);
  await shellCall((id) => push(id, action), fallback, { hangul: true });
}

const PUSH_TOASTS: Record<string, string> = {
  test: '서버가 테스트 발송 요청을 받았습니다. 실제 단말 수신은 알림 목록에서 별도로 확인해 주세요.',
  'preview-long': '미리듣기 재생을 시작했습니다.',
  'preview-short': '미리듣기 재생을 시작했습니다.',
  'preview-neutral': '미리듣기 재생을 시작했습니다.',
};

async function pushCommand(action: string): Promise<void> {
  await sendPushAction(action, '푸시 설정을 확인해 주세요.');
  await refreshNotificationState();
  render();
  const done = PUSH_TOASTS[action];
  if (done) toast(done);
}

export const notificationCommands = {
  'push-permission': () => pushCommand('permission'),
  'push-settings': () => pushCommand('settings'),
  'push-test': () => pushCommand('test'),
  'push-preview-long': () => pushCommand('preview-long'),
  'push-preview-short': () => pushCommand('preview-short'),
  'push-preview-neutral': () => pushCommand('preview-neutral'),
} satisfies Commands;

async function chooseSoundMode(el: HTMLElement): Promise<void> {
  const input = el as HTMLInputElement;
  const b = bridge();
  if (!b || typeof b.pushAction !== 'function') {
    // The group goes back to the mode the phone reports.
    render();
    throw new Error(APK_ONLY);
  }
  input.disabled = true;
  try {
    await sendPushAction(`sound-${input.value}`, '알림음 설정을 저장하지 못했습니다.');
  } catch (e) {
    const message = e instanceof Error ? e.message : '';
    toast(message || '알림음 설정을 확인해 주세요.');
    await refreshNotificationState().catch(() => {});
    render();
    return;
  }
  await refreshNotificationState().catch(() => {});
  render();
  toast('알림음 설정을 저장했습니다.');
}

function soundCard(mode: string): Markup {
  const current = currentSoundMode(mode);
  return html`<section class="card">
    <h2 class="card-title">알림음</h2>
    <p>현재 적용: <strong>${soundLabel(mode)}</strong></p>
    <div class="sound-modes" role="radiogroup" aria-label="알림음 선택">${join(
      SOUND_MODES.map(
        (m) => html`<label class="sound-mode ${m.mode === current ? 'is-current' : ''}">
          <input type="radio" name="push-sound-mode" value="${m.mode}"${attr('checked', m.mode === current)}>
          <span class="sound-mark" aria-hidden="true">${m.mode === current ? '✓' : ''}</span><span>${m.label}</span></label>`,
      ),
    )}</div>
    <div class="row">
      <button type="button" class="btn small"${act('push-preview-long')}>롱 미리 듣기</button>
      <button type="button" class="btn small"${act('push-preview-short')}>숏 미리 듣기</button>
      <button type="button" class="btn small"${act('push-preview-neutral')}>중립 미리 듣기</button>
    </div>
  </section>`;
}

export function notificationsPage(): Markup {
  // The phone's permission can change outside the page: read it at every render.
  const push = readPushState();
  state.pushState = push;
  const line = pushStatusLine(push);
  const ok = push.configured && push.allowed && push.registered;
  const canTest = testPushEnabled(state.status, push, state.notificationPrefs);
  return html`<section class="page-head"><h1>알림 설정</h1></section>
    ${soundCard(push.sound_mode)}
    <section class="card">
      <h2 class="card-title">휴대폰 알림</h2>
      <p class="push-status ${ok ? 'ok' : 'warn'}">${line}</p>
      <div class="row">
        <button type="button" class="btn small"${act('push-permission')}>알림 권한 확인</button>
        <button type="button" class="btn small"${act('push-settings')}>Android 알림 설정</button>
        <button type="button" class="btn small primary"${act('push-test')}${attr('disabled', !canTest)}>테스트 알림</button>
      </div>
    </section>
    <section class="card">
      <h2 class="card-title">조건별 알림음</h2>
      <p class="muted small">각 조건에 서로 다른 소리를 지정할 수 있습니다.</p>
      ${ruleList('condition')}
    </section>`;
}

interface PendingNotification {
  symbol: string;
  eventId: string;
  context: unknown;
}

let pending: PendingNotification | null = null;

/** Opens the notification the shell handed over, once the board is connected. */
export async function openPendingNotification(): Promise<void> {
  if (!state.connected || !pending) return;
  const { symbol, eventId, context } = pending;
  pending = null;
  if (NOTIFICATION_SYMBOL.test(symbol)) {
    const ctx = chooseEntryContext(symbol, eventId, context, state.events);
    if (openTrade(symbol, ctx)) return;
    // No trade screen on this phone: show the coin instead. A failure is the
    // user's to see, whoever started the opening.
    await showMarketDetail(symbol).catch((e: unknown) => toast(failureText(e)));
    return;
  }
  await navigate('alerts');
}

/** Called by the shell when the user taps a notification; a newer tap replaces one not yet opened. */
export function torvenOpenNotification(symbol: unknown, eventId: unknown, context?: unknown): void {
  pending = {
    symbol: typeof symbol === 'string' ? symbol : String(symbol ?? ''),
    eventId: eventId === undefined || eventId === null ? '' : String(eventId),
    context: readContext(context),
  };
  void openPendingNotification().catch((e: unknown) => toast(failureText(e)));
}

/** The sound-mode radios, and the page function the shell calls for a tapped notification. */
export function install(): ModuleRoutes {
  (globalThis as { torvenOpenNotification?: typeof torvenOpenNotification }).torvenOpenNotification = torvenOpenNotification;
  return {
    changes: [{ match: (el) => el instanceof HTMLInputElement && el.type === 'radio' && el.name === 'push-sound-mode', run: chooseSoundMode }],
  };
}
