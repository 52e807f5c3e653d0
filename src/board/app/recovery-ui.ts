// The "내 정보 지키기" card: issuing a recovery key, showing and hiding it,
// and restoring another identity from a key. Both requests ask first.

import { html, type Markup } from '../../common/html.ts';
import { recoveryRequest } from './api.ts';
import { fold } from './folds.ts';
import type { ModuleRoutes, Commands } from './commands.ts';
import { confirmAction, render } from './render.ts';
import { state } from './state.ts';
import { act } from './command-names.ts';

// The key being typed survives the full renders that load cycles and the
// automatic update check cause while the settings page is open.
let restoreDraft = '';

export function recoveryCard(): Markup {
  const key = state.recoveryKey;
  return html`<section class="card recovery-card">
    <h2 class="card-title">내 정보 지키기</h2>
    <p>앱 삭제나 기기 교체 전에 복구 키를 별도로 보관해야 내 정보를 다시 가져올 수 있습니다.</p>
    <button type="button" class="btn primary"${act('recovery-issue')}>내 정보 저장</button>
    ${key
      ? html`<div class="recovery-notice">
          <p class="warn">이 키를 가진 사람은 내 정보를 가져올 수 있습니다. 공개하지 마세요.</p>
          <label>내 복구 키<textarea class="recovery-key-shown" rows="4" readonly spellcheck="false">${key}</textarea></label>
          <button type="button" class="btn small"${act('recovery-hide')}>키 숨기기</button>
        </div>`
      : ''}
    ${fold(
      'recovery-restore',
      '내 정보 가져오기',
      html`<p class="small">가져오기를 완료하면 복구 대상 계정으로 전환됩니다. 현재 계정과 복구 대상 계정의 정보는 합치지 않습니다.</p>
        <label>저장한 복구 키<textarea id="recovery-key" rows="3" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">${restoreDraft}</textarea></label>
        <button type="button" class="btn"${act('recovery-restore')}>내 정보 가져오기</button>`,
      { className: 'recovery-restore' },
    )}
  </section>`;
}

export const recoveryCommands = {
  'recovery-issue': () =>
    confirmAction('복구 키 발급', '이전 복구 키는 무효화됩니다. 새 키를 안전하게 보관하세요.', () => recoveryRequest('issue')),
  'recovery-hide': () => {
    state.recoveryKey = null;
    render();
  },
  'recovery-restore': () => {
    const box = document.getElementById('recovery-key');
    const key = box instanceof HTMLTextAreaElement ? box.value.trim() : '';
    if (!key) throw new Error('보관한 복구 키를 입력하세요.');
    confirmAction(
      '기존 기록 복구',
      '복구 대상 계정으로 전환합니다. 기존 인증정보는 무효화되며 두 계정을 합치지 않습니다. 계속할까요?',
      async () => {
        await recoveryRequest('restore', key);
        restoreDraft = '';
      },
    );
  },
} satisfies Commands;

/** The recovery key box. */
export function install(): ModuleRoutes {
  return {
    inputs: [
      {
        match: (el) => el.id === 'recovery-key',
        run: (el) => {
        restoreDraft = (el as HTMLTextAreaElement).value;
},
      },
    ],
  };
}
