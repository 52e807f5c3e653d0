// Strategy list module, last to run: the rise candidate list, the candidate
// alarms in the candidate list's title line, and the chart's watch button.
// Everything here reaches the backend's strategy service through the
// bridge's strategy family (`strategyFeature`, 20 s); the tone preview goes
// through the tone family (`alarmPreview`).

import type { CompactSymbol } from '../common/symbols.ts';
import { errorText, request } from './bridge.ts';
import { registerCommands } from './commands.ts';
import { emit, on } from './events.ts';
import { activeStrategy } from './frame/strategy.ts';
import { RISE_REFRESH_MS } from './freshness.ts';
import { hooks } from './hooks.ts';
import {
  ALARM_DESCRIPTION,
  ALARM_TITLE,
  alarmFor,
  alarmKeyOf,
  changeTone,
  coinLabel,
  coinOf,
  EXCLUDED_LOADING,
  EXCLUDED_NONE,
  excludedRise,
  peakTip,
  percentText,
  readCandidateAlarm,
  readCandidateAlarms,
  readRiseRows,
  readWatchSymbols,
  RISE_COLLECTING,
  riseContext,
  riseStatus,
  shownRise,
  signalTone,
  toggledWatch,
  toneOptions,
  type AlarmKey,
  type CandidateAlarm,
  type RiseRow,
} from './mobile-model/rise.ts';
import { marketHooks } from './mobile-chart/market.ts';
import { strategySettingsHooks } from './mobile-chart/strategy-settings.ts';
import type { EntryContext } from './entry-context.ts';

export const NOTICE_MS = 2_500;

const RISE_PATH = '/api/v1/trade-strategies/rise';
const ALARMS_PATH = '/api/v1/trade-strategies/alarms';
const WATCH_PATH = '/api/v1/watchlist';

const byId = (id: string) => document.getElementById(id);
const hidden = () => document.visibilityState === 'hidden';

function strategyRequest(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
  return request('strategyFeature', { path, method, body });
}

/** The strategy selector's value (the active strategy when the selector is missing). */
function selected(): string {
  const sel = byId('strategy-select') as HTMLSelectElement | null;
  return sel?.value || activeStrategy();
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text) e.textContent = text;
  return e;
}

// ---- rise list ----

const rise = { busy: false, counter: 0 };
// Each drawn button's coin and role, so a refresh gives the focus back to
// the same button of the same coin's new row.
const riseButtonOf = new WeakMap<Element, string>();

function setStatus(text: string): void {
  const s = byId('candidate-status');
  if (s) s.textContent = text;
}

function riseButtons(row: RiseRow): HTMLElement {
  const line = el('div', 'rise-row');
  const pick = el('button', 'candidate rise');
  pick.type = 'button';
  const tone = signalTone(row.smartSignal);
  if (tone) pick.classList.add(tone);
  const coin = el('span', 'rise-coin', coinLabel(row));
  coin.title = coinLabel(row);
  const peak = el('span', 'rise-peak', percentText(row.peakRisePct));
  peak.title = peakTip(row);
  const change = el('span', 'rise-change', percentText(row.change24h));
  const ct = changeTone(row.change24h);
  if (ct) change.classList.add(ct);
  pick.append(coin, peak, change);
  pick.addEventListener('click', () => chooseRise(row));
  riseButtonOf.set(pick, `pick:${row.symbol}`);
  const remove = el('button', 'rise-remove', '×');
  remove.type = 'button';
  remove.setAttribute('aria-label', `${coinOf(row.symbol)} 후보 삭제`);
  remove.title = `${coinOf(row.symbol)} 후보 삭제`;
  remove.addEventListener('click', () => void removeRise(row, remove));
  riseButtonOf.set(remove, `remove:${row.symbol}`);
  line.append(pick, remove);
  return line;
}

/**
 * Refreshes the rise list. Only while the selector is on the rise
 * strategy; a refresh while one runs is skipped unless `force` (remove and
 * restore), whose newer number then drops the older answer.
 */
export async function refreshRise(force = false): Promise<void> {
  if (selected() !== 'spike') return;
  if (rise.busy && !force) return;
  rise.busy = true;
  const mine = ++rise.counter;
  const current = () => mine === rise.counter && selected() === 'spike';
  try {
    const answer = await strategyRequest('GET', RISE_PATH);
    if (!current()) return;
    const list = byId('candidate-list');
    if (!list) return;
    const shown = shownRise(readRiseRows(answer));
    const active = document.activeElement;
    const focused = active && list.contains(active) ? riseButtonOf.get(active) : undefined;
    list.replaceChildren();
    setStatus(riseStatus(shown.length));
    if (shown.length === 0) list.textContent = RISE_COLLECTING;
    else list.append(...shown.map(riseButtons));
    if (focused !== undefined) [...list.querySelectorAll('button')].find((b) => riseButtonOf.get(b) === focused)?.focus({ preventScroll: true });
  } catch (e) {
    if (!current()) return;
    const list = byId('candidate-list');
    if (list) list.textContent = errorText(e);
  } finally {
    // The newest refresh frees the list; an older one finishing late does not.
    if (mine === rise.counter) rise.busy = false;
  }
}

/** A chosen candidate: its entry context, then the chart as if picked. */
function chooseRise(row: RiseRow): void {
  emit('trade:entry-context', riseContext(row) as unknown as EntryContext);
  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  if (!picker) return;
  if (![...picker.options].some((o) => o.value === row.symbol)) picker.add(new Option(row.symbol, row.symbol));
  picker.value = row.symbol;
  picker.dispatchEvent(new Event('change', { bubbles: true }));
}

async function removeRise(row: RiseRow, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    await strategyRequest('POST', `${RISE_PATH}/delete`, { symbol: row.symbol });
  } catch (e) {
    button.textContent = errorText(e);
    button.disabled = false;
    return;
  }
  void refreshRise(true);
}

/** Fills the strategy settings' section "제외한 후보" with the removed
 * candidates, each with a restore button. */
export async function loadExcludedRise(container: HTMLElement): Promise<void> {
  container.replaceChildren();
  container.textContent = EXCLUDED_LOADING;
  let rows: RiseRow[];
  try {
    rows = excludedRise(readRiseRows(await strategyRequest('GET', RISE_PATH)));
  } catch (e) {
    container.textContent = errorText(e);
    return;
  }
  container.replaceChildren();
  if (rows.length === 0) {
    container.textContent = EXCLUDED_NONE;
    return;
  }
  for (const row of rows) {
    const line = el('div', 'excluded-row');
    const coin = el('span', 'excluded-coin', coinOf(row.symbol));
    const restore = el('button', 'btn small', '복원');
    restore.type = 'button';
    restore.setAttribute('aria-label', `${coinOf(row.symbol)} 후보 복원`);
    restore.addEventListener('click', () => void restoreRise(row.symbol, restore, container));
    line.append(coin, restore);
    container.append(line);
  }
}

async function restoreRise(symbol: CompactSymbol, button: HTMLButtonElement, container: HTMLElement): Promise<void> {
  button.disabled = true;
  try {
    await strategyRequest('POST', `${RISE_PATH}/restore`, { symbol });
  } catch (e) {
    button.textContent = '재시도';
    button.title = errorText(e);
    button.disabled = false;
    return;
  }
  void loadExcludedRise(container);
  void refreshRise(true);
}

// ---- candidate alarms ----

const alarms = {
  prefs: {} as Partial<Record<AlarmKey, CandidateAlarm>>,
  loaded: false,
  /** The switch's request is running. */
  sending: false,
  /** The key the open dialog was filled for. */
  dialogKey: 'rise' as AlarmKey,
};

const currentKey = (): AlarmKey => alarmKeyOf(selected());

function alarmSwitch(): HTMLButtonElement | null {
  return byId('candidate-alarm-toggle') as HTMLButtonElement | null;
}

/** Builds the title line's alarm controls once: "알람 ", the switch, "♪". */
function buildAlarmControls(): void {
  if (alarmSwitch()) return;
  const title = byId('candidate-title')?.parentElement;
  if (!title) return;
  const box = el('span', 'candidate-alarm');
  box.append('알람 ');
  const toggle = el('button', 'alarm-toggle', 'OFF');
  toggle.type = 'button';
  toggle.id = 'candidate-alarm-toggle';
  toggle.disabled = true;
  toggle.setAttribute('aria-pressed', 'false');
  toggle.addEventListener('click', () => void pressAlarmSwitch());
  const tone = el('button', 'alarm-tone', '♪');
  tone.type = 'button';
  tone.id = 'candidate-alarm-settings';
  tone.setAttribute('aria-label', '알람 소리 설정');
  tone.title = '알람 소리 설정';
  tone.addEventListener('click', openAlarmDialog);
  box.append(toggle, tone);
  const status = byId('candidate-status');
  title.insertBefore(box, status);
  title.classList.add('has-alarm');
}

/** Shows the switch for the current key. */
export function showAlarmSwitch(): void {
  const toggle = alarmSwitch();
  if (!toggle) return;
  const on = alarmFor(alarms.prefs, currentKey()).enabled;
  toggle.textContent = on ? 'ON' : 'OFF';
  toggle.setAttribute('aria-pressed', String(on));
  toggle.disabled = !alarms.loaded || alarms.sending || selected() === 'six';
}

async function loadAlarms(): Promise<void> {
  try {
    alarms.prefs = readCandidateAlarms(await strategyRequest('GET', ALARMS_PATH));
    alarms.loaded = true;
    alarmSwitch()?.removeAttribute('title');
  } catch (e) {
    alarmSwitch()?.setAttribute('title', errorText(e));
  }
  showAlarmSwitch();
}

/** Files a POST answer under its own key. */
function keepAlarm(answer: unknown): void {
  const a = readCandidateAlarm(answer);
  if (a) alarms.prefs[a.key] = a;
}

async function pressAlarmSwitch(): Promise<void> {
  const toggle = alarmSwitch();
  if (!toggle || alarms.sending) return;
  const key = currentKey();
  const pref = alarmFor(alarms.prefs, key);
  alarms.sending = true;
  toggle.disabled = true;
  try {
    keepAlarm(await strategyRequest('POST', ALARMS_PATH, { key, enabled: !pref.enabled, sound: pref.sound }));
    toggle.removeAttribute('title');
  } catch (e) {
    // A phone shows no tooltip: the notice tells the trader the switch did not change.
    toggle.title = errorText(e);
    showNotice(errorText(e));
  } finally {
    alarms.sending = false;
    showAlarmSwitch();
  }
}

interface AlarmDialog {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  description: HTMLElement;
  enabled: HTMLInputElement;
  tone: HTMLSelectElement;
  status: HTMLElement;
  preview: HTMLButtonElement;
  save: HTMLButtonElement;
}

let dialogParts: AlarmDialog | null = null;

function alarmDialog(): AlarmDialog {
  if (dialogParts) return dialogParts;
  const dialog = el('dialog', 'alarm-dialog');
  dialog.id = 'candidate-alarm-dialog';
  dialog.setAttribute('aria-labelledby', 'candidate-alarm-title');
  const title = el('h2');
  title.id = 'candidate-alarm-title';
  const description = el('p', 'alarm-description');
  const enabledLabel = el('label', 'alarm-field check');
  const enabled = el('input');
  enabled.type = 'checkbox';
  enabled.id = 'candidate-alarm-enabled';
  enabledLabel.append(enabled, ' 알람 사용');
  const toneLabel = el('label', 'alarm-field', '알림음');
  toneLabel.htmlFor = 'candidate-alarm-sound';
  const tone = el('select');
  tone.id = 'candidate-alarm-sound';
  for (const o of toneOptions()) tone.add(new Option(o.text, o.value));
  const status = el('p', 'alarm-status');
  status.setAttribute('role', 'status');
  const actions = el('div', 'dialog-actions');
  const preview = el('button', 'btn', '미리 듣기');
  const save = el('button', 'btn primary', '저장');
  const close = el('button', 'btn', '닫기');
  for (const b of [preview, save, close]) b.type = 'button';
  preview.addEventListener('click', () => void previewTone());
  save.addEventListener('click', () => void saveAlarm());
  close.addEventListener('click', () => dialog.close());
  actions.append(preview, save, close);
  dialog.append(title, description, enabledLabel, toneLabel, tone, status, actions);
  document.body.append(dialog);
  dialogParts = { dialog, title, description, enabled, tone, status, preview, save };
  return dialogParts;
}

/** "♪": the dialog filled for the current key. */
export function openAlarmDialog(): void {
  const d = alarmDialog();
  const key = currentKey();
  const pref = alarmFor(alarms.prefs, key);
  alarms.dialogKey = key;
  d.title.textContent = ALARM_TITLE[key];
  d.description.textContent = ALARM_DESCRIPTION[key];
  d.enabled.checked = pref.enabled;
  d.tone.value = String(pref.sound || 1);
  d.status.textContent = '';
  if (!d.dialog.open) d.dialog.showModal();
}

async function saveAlarm(): Promise<void> {
  const d = alarmDialog();
  const key = alarms.dialogKey;
  d.save.disabled = true;
  try {
    keepAlarm(await strategyRequest('POST', ALARMS_PATH, { key, enabled: d.enabled.checked, sound: Number(d.tone.value) }));
    d.status.textContent = '저장했습니다.';
    d.dialog.close();
    showAlarmSwitch();
    showNotice('알람 설정을 저장했습니다.');
  } catch (e) {
    d.status.textContent = errorText(e);
  } finally {
    d.save.disabled = false;
  }
}

async function previewTone(): Promise<void> {
  const d = alarmDialog();
  try {
    await request('alarmPreview', { sound: Number(d.tone.value) });
    d.status.textContent = '재생했습니다. 미디어 음량을 확인해 주세요.';
  } catch (e) {
    // The tone family's own texts: the shell's message, or "미리 듣기 응답 지연".
    d.status.textContent = errorText(e);
  }
}

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** A short page-level notice. */
function showNotice(text: string): void {
  let n = byId('page-notice');
  if (!n) {
    n = el('p', 'page-notice');
    n.id = 'page-notice';
    n.setAttribute('role', 'status');
    document.body.append(n);
  }
  n.textContent = text;
  n.hidden = false;
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    if (n) n.hidden = true;
  }, NOTICE_MS);
}

// ---- watch button ----

const watch = { symbols: null as string[] | null };
const WATCH_UNREADABLE = '관심 목록을 확인하지 못해 변경하지 않았습니다.';

function watchButton(): HTMLButtonElement | null {
  return byId('chart-watch') as HTMLButtonElement | null;
}

/** The chart's symbol: the picker's value in the compact form. */
function chartSymbol(): string {
  const picker = byId('symbol-picker') as HTMLSelectElement | null;
  return (picker?.value ?? '').replace(/-/g, '');
}

export function showWatch(): void {
  const b = watchButton();
  if (!b) return;
  const on = (watch.symbols ?? []).includes(chartSymbol());
  b.textContent = on ? '관심 해제' : '관심 추가';
  b.setAttribute('aria-pressed', String(on));
}

async function loadWatch(): Promise<void> {
  try {
    const list = readWatchSymbols(await strategyRequest('GET', WATCH_PATH));
    if (list) watch.symbols = list;
    watchButton()?.removeAttribute('title');
  } catch (e) {
    watchButton()?.setAttribute('title', errorText(e));
  }
  showWatch();
}

/** The watch button: the list read afresh (a change made on the signal board
 * survives), the chart's symbol removed or appended, the whole list sent. */
async function toggleWatch(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  const symbol = chartSymbol();
  try {
    const fresh = readWatchSymbols(await strategyRequest('GET', WATCH_PATH));
    // Posting a list built on an unreadable answer would replace the whole watch list.
    if (!fresh) throw new Error(WATCH_UNREADABLE);
    const saved = readWatchSymbols(await strategyRequest('POST', WATCH_PATH, { symbols: toggledWatch(fresh, symbol) }));
    if (saved) watch.symbols = saved;
    button.removeAttribute('title');
  } catch (e) {
    const text = errorText(e);
    button.title = text;
    showNotice(text);
  } finally {
    button.disabled = false;
    showWatch();
  }
}

// ---- start ----

function start(): void {
  buildAlarmControls();
  registerCommands({ 'toggle-watch': (b) => toggleWatch(b) });
  on('strategy:list', () => void refreshRise());
  const followSelector = (s: string) => {
    showAlarmSwitch();
    if (s === 'spike') void refreshRise();
  };
  hooks.strategySelected.add(followSelector);
  hooks.switchStrategy.add(() => showAlarmSwitch());
  marketHooks.selected.add(() => showWatch());
  strategySettingsHooks.loadExcludedRise.add((container) => void loadExcludedRise(container));
  setInterval(() => {
    if (!hidden()) void refreshRise();
  }, RISE_REFRESH_MS);
  showAlarmSwitch();
  showWatch();
  void loadAlarms();
  void loadWatch();
  (globalThis as { loadExcludedRise?: typeof loadExcludedRise }).loadExcludedRise = loadExcludedRise;
}

start();
