// The dialog "전략 설정": per strategy the order preset and the fixed TP/SL
// pair, edited on one tab per strategy. Saving the active strategy's tab
// takes effect at once in the order panel; another tab only stores. For the
// rise strategy the dialog also lists the removed candidates, which the
// rise list part fills through `strategySettingsHooks.loadExcludedRise`.

import { registerCommands } from '../commands.ts';
import { activeStrategy, STRATEGIES, STRATEGY_LABEL, type Strategy } from '../frame/strategy.ts';
import { Hook } from '../hooks.ts';
import { activePreset, applySavedPreset } from './order-panel.ts';
import { storedPreset, writeFixed, writePreset } from './order-store.ts';
import { presetFromForm } from '../order-draft/index.ts';
import type { TradeViewPart } from './index.ts';

export const strategySettingsHooks = {
  /** The dialog is shown for the rise strategy: fill the list of removed candidates. */
  loadExcludedRise: new Hook<[list: HTMLElement]>('loadExcludedRise'),
};

interface Parts {
  dialog: HTMLDialogElement;
  tabs: Map<Strategy, HTMLButtonElement>;
  form: HTMLFormElement;
  tp: HTMLInputElement;
  slPercent: HTMLInputElement;
  slAuto: HTMLInputElement;
  sl: HTMLInputElement;
  side: HTMLSelectElement;
  margin: HTMLInputElement;
  leverage: HTMLInputElement;
  status: HTMLElement;
  excluded: HTMLElement;
  excludedList: HTMLElement;
}

let parts: Parts | null = null;
let shown: Strategy = 'kasru';

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function field(label: string, input: HTMLElement): HTMLElement {
  const box = make('div', { class: 'preset-field' });
  const l = make('label', { for: input.id }, label);
  box.append(l, input);
  return box;
}

function create(): Parts {
  const dialog = make('dialog', { id: 'strategy-settings', class: 'message-dialog strategy-settings', 'aria-labelledby': 'strategy-settings-title' });
  const title = make('h2', { id: 'strategy-settings-title' }, '전략 설정');
  const tabRow = make('div', { class: 'preset-tabs', role: 'group', 'aria-label': '전략' });
  const tabs = new Map<Strategy, HTMLButtonElement>();
  for (const s of STRATEGIES) {
    const b = make('button', { type: 'button', class: 'btn preset-tab', 'aria-pressed': 'false' }, STRATEGY_LABEL[s]);
    b.addEventListener('click', () => renderStrategySettings(s));
    tabs.set(s, b);
    tabRow.append(b);
  }
  const form = make('form', { class: 'preset-form', autocomplete: 'off' });
  const tp = make('input', { id: 'preset-tp', type: 'text', inputmode: 'decimal', required: '', class: 'mono' });
  const slGroup = make('fieldset', { class: 'preset-sl' });
  slGroup.append(make('legend', {}, 'SL'));
  const radio = (value: string, label: string) => {
    const wrap = make('label', { class: 'preset-choice' });
    const r = make('input', { type: 'radio', name: 'preset-sl-mode', value });
    wrap.append(r, document.createTextNode(` ${label}`));
    slGroup.append(wrap);
    return r;
  };
  const slPercent = radio('percent', 'ROE %');
  const slAuto = radio('auto', '1H 무명선 · 진입 시 고정');
  const sl = make('input', { id: 'preset-sl', type: 'text', class: 'mono', 'aria-label': 'SL ROE %', placeholder: '-3' });
  slGroup.append(sl);
  const side = make('select', { id: 'preset-side' });
  side.add(new Option('신호·현재 방향 유지', ''));
  side.add(new Option('롱', 'LONG'));
  side.add(new Option('숏', 'SHORT'));
  const margin = make('input', { id: 'preset-margin', type: 'text', inputmode: 'decimal', class: 'mono', placeholder: '미입력' });
  const leverage = make('input', { id: 'preset-leverage', type: 'text', inputmode: 'numeric', required: '', class: 'mono' });
  const status = make('p', { id: 'preset-status', class: 'live-status', role: 'status' });
  const save = make('button', { type: 'submit', class: 'btn primary' }, '저장');
  const close = make('button', { type: 'button', class: 'btn' }, '닫기');
  const actions = make('div', { class: 'dialog-actions' });
  actions.append(save, close);
  form.append(field('TP · ROE %', tp), slGroup, field('기본 방향', side), field('증거금 USDT', margin), field('레버리지', leverage), status, actions);
  const excluded = make('section', { class: 'preset-excluded', 'aria-labelledby': 'excluded-rise-title' });
  const excludedList = make('div', { id: 'excluded-rise', class: 'excluded-list' });
  excluded.append(make('h3', { id: 'excluded-rise-title' }, '제외한 후보'), excludedList);
  dialog.append(title, tabRow, form, excluded);
  document.body.append(dialog);

  const showSl = () => {
    sl.hidden = slAuto.checked;
  };
  slPercent.addEventListener('change', showSl);
  slAuto.addEventListener('change', showSl);
  close.addEventListener('click', () => dialog.close());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    save_();
  });
  return { dialog, tabs, form, tp, slPercent, slAuto, sl, side, margin, leverage, status, excluded, excludedList };
}

/** Shows the dialog for `strategy` (it stays the shown tab; the active strategy does not change). */
export function renderStrategySettings(strategy: Strategy): void {
  const p = (parts ??= create());
  shown = strategy;
  for (const [s, b] of p.tabs) b.setAttribute('aria-pressed', String(s === strategy));
  const active = activePreset();
  const preset = strategy === active.strategy ? active.preset : storedPreset(strategy);
  p.tp.value = preset.tpValue;
  p.sl.value = preset.slValue;
  p.slAuto.checked = preset.slMode === 'auto';
  p.slPercent.checked = preset.slMode !== 'auto';
  p.sl.hidden = preset.slMode === 'auto';
  p.side.value = preset.side === 'LONG' || preset.side === 'SHORT' ? preset.side : '';
  p.margin.value = preset.margin;
  p.leverage.value = preset.leverage;
  p.status.textContent = '';
  const rise = strategy === 'spike';
  p.excluded.hidden = !rise;
  if (rise) strategySettingsHooks.loadExcludedRise.run(p.excludedList);
}

function save_(): void {
  const p = parts;
  if (!p) return;
  const result = presetFromForm({
    tp: p.tp.value,
    slMode: p.slAuto.checked ? 'auto' : 'percent',
    sl: p.sl.value,
    side: p.side.value === 'LONG' || p.side.value === 'SHORT' ? p.side.value : '',
    margin: p.margin.value,
    leverage: p.leverage.value,
  });
  if (typeof result === 'string') {
    p.status.textContent = result;
    return;
  }
  writePreset(shown, result.preset);
  writeFixed(shown, result.fixed);
  if (shown === activePreset().strategy) applySavedPreset(result.preset, result.fixed);
  p.dialog.close();
}

export function openStrategySettings(): void {
  renderStrategySettings(activeStrategy());
  const d = parts!.dialog;
  if (!d.open) d.showModal();
}

export const strategySettingsPart: TradeViewPart = {
  name: 'strategy-settings',
  loadDrafts: () => registerCommands({ 'open-strategy-settings': openStrategySettings }),
};
