// A rule's own alarm tone: the select and the preview button of the rule
// list, the change of the select (stored on the backend at once), and the
// preview, which the phone plays through the bridge.

import { ALARM_TONES, previewTone, readAlarmPreference, ruleAlarmKey, toneLabel, toneNumber, type AlarmPreference } from '../../common/alarm-tones.ts';
import { attr, html, join, type Markup } from '../../common/html.ts';
import { api, shellCall } from './api.ts';
import { bridge } from './bridge.ts';
import { failureText, type ModuleRoutes, type Commands } from './commands.ts';
import { render, toast } from './render.ts';
import { state } from './state.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

export { ALARM_TONES };

/** The stored sound of a rule, 0 when it has none. */
export function ruleSound(ruleId: unknown): number {
  const key = ruleAlarmKey(ruleId);
  return toneNumber(state.alarmPrefs?.find((p) => p.key === key)?.sound);
}

export function toneControls(ruleId: unknown): Markup {
  const sound = ruleSound(ruleId);
  const id = String(ruleId);
  const options = [html`<option value="0"${attr('selected', sound === 0)}>기본 설정 따름</option>`];
  ALARM_TONES.forEach((_, i) => options.push(html`<option value="${i + 1}"${attr('selected', sound === i + 1)}>${toneLabel(i + 1)}</option>`));
  return html`<div class="tone-row">
    <label class="tone-field"><span>알림음</span><select data-rule-sound="${id}"${keyAttr(id)} aria-label="알림음">${join(options)}</select></label>
    <button type="button" class="btn small"${act('preview-alarm-tone')} data-id="${id}"${keyAttr(id)} data-tone="${previewTone(sound)}">미리 듣기</button>
  </div>`;
}

async function saveTone(select: HTMLSelectElement): Promise<void> {
  const id = pressed(select) ?? '';
  select.disabled = true;
  try {
    const stored = await api<unknown>('/api/v1/trade-strategies/alarms', 'POST', {
      key: ruleAlarmKey(id),
      enabled: true,
      sound: Number(select.value),
    });
    const key = ruleAlarmKey(id);
    // The stored record as the backend answered it, under this rule's key.
    const record: AlarmPreference = { ...(readAlarmPreference(stored) ?? { enabled: true, sound: toneNumber(select.value) }), key };
    const prefs = state.alarmPrefs ?? [];
    state.alarmPrefs = prefs.some((p) => p.key === key) ? prefs.map((p) => (p.key === key ? record : p)) : [...prefs, record];
    for (const b of document.querySelectorAll<HTMLButtonElement>('button[data-action="preview-alarm-tone"]')) {
      if (pressed(b) === id) b.dataset.tone = String(previewTone(record.sound));
    }
    toast('조건 알림음을 저장했습니다.');
  } catch (e) {
    toast(failureText(e));
    // The select shows the stored tone again.
    render();
  } finally {
    if (select.isConnected) select.disabled = false;
  }
}

export const toneCommands = {
  'preview-alarm-tone': async (button: HTMLButtonElement) => {
    const b = bridge();
    if (!b) throw new Error('휴대폰 APK에서 사용할 수 있습니다.');
    const tone = button.dataset.tone ?? '1';
    await shellCall((id) => b.previewAlarm(id, tone), '미리 듣기 실패');
    toast('알림음을 재생했습니다.');
  },
} satisfies Commands;

/** The rule tone selects. */
export function install(): ModuleRoutes {
  return {
    changes: [
      {
        match: (el) => el instanceof HTMLSelectElement && el.dataset.ruleSound !== undefined,
        run: (el) => saveTone(el as HTMLSelectElement),
      },
    ],
  };
}
