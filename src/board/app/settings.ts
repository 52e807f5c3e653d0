// The settings page (more): trade entry, support, notifications, account,
// recovery, direction colours and the app version with its update check.

import { html, type Markup } from '../../common/html.ts';
import { colorCommands, directionSettings } from './color-controls.ts';
import { recoveryCard, recoveryCommands } from './recovery-ui.ts';
import { state } from './state.ts';
import { tradeEntryCard } from './trade.ts';
import { updateCommands, updateSection } from './update-check.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';

export { install as installColorControls, syncAllColorControls, syncColorControls } from './color-controls.ts';
export { checkAppUpdate, scheduleUpdateCheck } from './update-check.ts';

/**
 * Its button names the `support` command, which is answered by `supportCommands` in
 * support-dialog.ts and not by the table at the end of this module.
 */
function supportCard(): Markup {
  return html`<section class="card support-card">
    <h2 class="card-title">♥ 개발자 응원하기</h2>
    <p>TORVEN의 무료 운영을 응원해 주세요</p>
    <button type="button" class="btn primary"${act('support')}>응원 방법 보기</button>
  </section>`;
}

/**
 * This button carries `data-page` with a `PageId` value in place of a command name, so no entry in
 * `settingsCommands` belongs to it.
 */
function notificationsCard(): Markup {
  return html`<section class="card">
    <h2 class="card-title">알림 설정</h2>
    <p class="muted">알림음과 휴대폰 알림 권한을 확인합니다.</p>
    <button type="button" class="btn" data-page="notifications">알림 설정 열기</button>
  </section>`;
}

/**
 * The status line reads `state.connected` while the markup is built, so a change of connection
 * shows here after the next render.
 */
function accountCard(): Markup {
  return html`<section class="card">
    <h2 class="card-title">내 계정</h2>
    <p>회원가입 없이 연결된 내 계정으로 관심코인·검색조건·알림 설정을 구분합니다.</p>
    <p class="muted account-status">${state.connected ? '서비스 연결됨' : '서비스 연결을 확인해 주세요. 기존 정보는 유지됩니다.'}</p>
    <button type="button" class="btn"${act('refresh')}>계정 다시 연결</button>
  </section>`;
}

export function settingsPage(): Markup {
  return html`${tradeEntryCard()}
    <section class="page-head"><h1>더보기</h1></section>
    ${supportCard()}
    ${notificationsCard()}
    ${accountCard()}
    ${recoveryCard()}
    ${directionSettings()}
    ${updateSection()}`;
}

/**
 * Spreading merges the three tables into one, and on a shared name the later table would silently
 * win, so command names must stay distinct. `satisfies` checks the shape without widening the
 * type, which keeps the exact names visible to the compiler.
 */
export const settingsCommands = {
  ...colorCommands,
  ...updateCommands,
  ...recoveryCommands,
} satisfies Commands;
