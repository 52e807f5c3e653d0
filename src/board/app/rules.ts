// Alert rules: the rule list shown on the search, watch and notification
// pages, switching rules on and off, deleting them, and the two condition
// alerts (the edited condition, a saved filter). Every rule change except
// switching passes the notification engine guard first.

import { html, join, type Markup } from '../../common/html.ts';
import { searchSummary, type Condition } from '../core/conditions.ts';
import type { RuleRecord } from '../core/types.ts';
import { toneControls } from './alarm-tones.ts';
import { api } from './api.ts';
import { pathSegment } from '../../common/path.ts';
import { load } from './load.ts';
import { confirmAction, toast } from './render.ts';
import { state } from './state.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

/**
 * Draws the records in state.rules and sends rule changes to the backend. Each block's buttons
 * carry the rule's id, and the commands look the record up again by that id when pressed. After a
 * successful request they call load() instead of editing state.rules here, so a request that fails
 * skips both the reload and any toast.
 */
export const ENGINE_NOT_READY = '알림 서버 반영을 준비 중입니다. 기존 검색과 기록은 그대로 이용할 수 있습니다.';

/**
 * Throws unless the flag is exactly true, so a status that has not been loaded counts as not
 * ready. Commands call it before any lookup or dialog, which means a refused press has no other
 * effect.
 */
export function requireNotificationEngine(): void {
  if (state.status?.notifications_v2 !== true) throw new Error(ENGINE_NOT_READY);
}

export type RuleKind = 'signal_change' | 'condition';

function scopeLine(r: RuleRecord): string {
  // A record without a definition still gets a line: it reads as zero coins, and as a condition
  // rule, because every kind other than signal_change falls into that wording.
  const def = r.rule ?? {};
  const symbols = Array.isArray(def.symbols) ? def.symbols : [];
  const scope = def.scope === 'all' ? '전체 수집 종목' : `${symbols.length}개 코인`;
  const kind = def.kind === 'signal_change' ? '선택 신호 변경' : '조건 신규 충족';
  return `${scope} · ${kind} · 재알림 최소 30분`;
}

function ruleBlock(r: RuleRecord): Markup {
  const id = String(r.id);
  const on = r.enabled === true;
  const name = r.rule?.name;
  return html`<article class="rule-item"${keyAttr(id)} data-rule-id="${id}">
    <h3 class="rule-name">${name === undefined || name === null || name === '' ? '이름 없는 규칙' : String(name)}</h3>
    <p class="muted small">${scopeLine(r)}</p>
    ${toneControls(r.id)}
    <div class="row">
      <button type="button" class="btn small ${on ? 'primary' : ''}"${act('toggle-rule')} data-id="${id}"${keyAttr(id)}>${on ? '감시 켜짐 · 끄기' : '감시 꺼짐 · 켜기'}</button>
      <button type="button" class="btn small danger"${act('delete-rule')} data-id="${id}"${keyAttr(id)}>삭제</button>
    </div>
  </article>`;
}

/** Every rule, or only those of one kind, in the loaded order. */
export function ruleList(kind?: RuleKind): Markup {
  // Filtering by kind leaves out records that have no rule definition; without a kind they are
  // listed too.
  const rules = kind ? state.rules.filter((r) => r.rule?.kind === kind) : state.rules;
  if (!rules.length) return html`<p class="muted rule-empty">아직 저장한 감시 규칙이 없습니다.</p>`;
  return html`<div class="rule-list">${join(rules.map(ruleBlock))}</div>`;
}

/**
 * Both sides are compared as text, so a numeric record id still matches the string a button
 * carries.
 */
const ruleById = (id: string | null): RuleRecord | undefined => (id === null ? undefined : state.rules.find((r) => String(r.id) === id));

export const ruleCommands = {
  'toggle-rule': async (button: HTMLButtonElement) => {
    const rule = ruleById(pressed(button));
    if (!rule) return;
    // Read before the request so that the PATCH and the toast describe the same press, even though
    // load() runs in between. Anything but true counts as off and is switched on.
    const wasOn = rule.enabled === true;
    await api(`/api/v1/rules/${pathSegment(rule.id)}`, 'PATCH', { enabled: !wasOn });
    await load();
    toast(wasOn ? '서버 감시를 껐습니다.' : '서버 감시를 켰습니다.');
  },
  'delete-rule': (button: HTMLButtonElement) => {
    requireNotificationEngine();
    const rule = ruleById(pressed(button));
    if (!rule) return;
    confirmAction('알림 삭제', '이 알림 규칙을 삭제할까요? 감지 이력은 남습니다.', async () => {
      await api(`/api/v1/rules/${pathSegment(rule.id)}`, 'DELETE');
      await load();
    });
  },
  'monitor-filter': () => {
    requireNotificationEngine();
    confirmAction(
      '조건 알림 켜기',
      '전체 수집 종목에서 현재 조건을 새롭게 만족하면 알려드립니다. 초기 일치·지연 데이터는 알리지 않습니다.',
      async () => {
        // This runs on confirmation, so name, market and condition are those in state at that
        // moment, not when the dialog opened. A blank filter name falls back to the first 70
        // characters of the condition summary.
        const name = state.filterName.trim() || searchSummary(state.searchMode, state.basic, state.editor).slice(0, 70);
        await api('/api/v1/rules', 'POST', {
          name,
          kind: 'condition',
          scope: 'all',
          symbols: [],
          market: state.market,
          condition: state.editor as Condition,
          allow_stored_lines: state.allowStored === true,
        });
        await load();
        toast('서버 조건 감시를 켰습니다.');
      },
    );
  },
  'filter-alert': async (button: HTMLButtonElement) => {
    requireNotificationEngine();
    const id = pressed(button);
    const filter = state.filters.find((f) => String(f.id) === id);
    if (!filter) return;
    // Sent at once, without a dialog. The filter supplies name and condition, while the market is
    // the one selected now.
    await api('/api/v1/rules', 'POST', {
      name: filter.name,
      kind: 'condition',
      scope: 'all',
      symbols: [],
      market: state.market,
      condition: filter.condition,
    });
    await load();
    toast('전체 수집 종목 조건 알림을 켰습니다.');
  },
} satisfies Commands;
