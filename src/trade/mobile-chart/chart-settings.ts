// Chart display settings: which lines and bands the chart shows and how each
// line looks, edited in the dialog "QK 차트 설정" ("⚙" in the chart head),
// loaded once from the shell at start and saved shortly after each change.
// The choices change the drawing only.

import { request as bridgeRequest } from '../bridge.ts';
import { registerCommands } from '../commands.ts';
import { CHART_SETTINGS_SAVE_MS } from '../freshness.ts';
import { defaultVisual, LINE_STYLES, validWidth, visualSettings, type LineStyle, type VisualKey, type VisualSettings } from '../chart-view/index.ts';

/** Rows of the dialog in the record's order; `qkSignals` has none. */
export const SETTING_ROWS: readonly [VisualKey, string][] = [
  ['ma1', 'QK 이동평균선 1'],
  ['ma2', 'QK 이동평균선 2'],
  ['ma3', 'QK 이동평균선 3'],
  ['zepra', 'ZEPRA 라인 / Linux EMA24 대체선'],
  ['middle', '무명선 · 1H'],
  ['smart', '스마트 라인'],
  ['smartSignals', 'LL·SS 방향 배경'],
  ['rsi', 'RSI'],
];
const SHOW_ONLY: ReadonlySet<VisualKey> = new Set(['smartSignals', 'rsi']);
const STYLE_NAMES: Record<LineStyle, string> = { solid: '실선', dash: '파선', dot: '점선' };

export const TEXT = {
  title: 'QK 차트 설정',
  note: '표시만 변경합니다. 원본 계산은 유지합니다.',
  shared: '롱·숏 공통 색상',
  saving: '설정 저장 중…',
  saved: '설정 저장 완료',
  saveFailed: '설정 저장 실패 · 다시 시도해 주세요.',
  loadFailed: '저장 설정을 불러오지 못했습니다.',
  reset: '초기화',
  close: '닫기',
} as const;

type Request = (family: 'mobile', action: 'chartSettingsLoad' | 'chartSettingsSave', payload?: Record<string, unknown>) => Promise<unknown>;

export interface ChartSettingsOptions {
  /** Redraw the chart with the current settings. */
  redraw: () => void;
  request?: Request;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  if (text !== undefined) node.textContent = text;
  return node;
}

export class ChartSettings {
  private current: VisualSettings = defaultVisual();
  private changed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly request: Request;
  readonly dialog: HTMLDialogElement;
  private readonly rows: HTMLElement;
  private readonly status: HTMLElement;

  constructor(private readonly opts: ChartSettingsOptions) {
    this.request = opts.request ?? ((family, action, payload) => bridgeRequest(family, action, payload));
    const d = el('dialog', { id: 'chart-settings-dialog', class: 'message-dialog chart-settings', 'aria-labelledby': 'chart-settings-title' });
    const reset = el('button', { type: 'button', class: 'btn' }, TEXT.reset);
    const close = el('button', { type: 'button', class: 'btn primary' }, TEXT.close);
    const actions = el('div', { class: 'dialog-actions' });
    actions.append(reset, close);
    this.rows = el('div', { class: 'cs-rows' });
    this.status = el('p', { class: 'cs-status', role: 'status' });
    d.append(el('h2', { id: 'chart-settings-title' }, TEXT.title), el('p', { class: 'cs-note' }, TEXT.note), this.rows, this.status, actions);
    reset.addEventListener('click', () => this.reset());
    close.addEventListener('click', () => this.close());
    d.addEventListener('cancel', (e) => {
      // Escape closes the same way as "닫기".
      e.preventDefault();
      this.close();
    });
    this.rows.addEventListener('input', (e) => this.rowChanged(e.target));
    this.rows.addEventListener('change', (e) => this.rowChanged(e.target));
    document.body.appendChild(d);
    this.dialog = d;
  }

  /** The settings the chart draws with. */
  settings(): VisualSettings {
    return this.current;
  }

  /** The one load at start; ignored once the user has changed anything. */
  async load(): Promise<void> {
    try {
      const answer = (await this.request('mobile', 'chartSettingsLoad', {})) as { settings?: unknown } | null;
      if (this.changed) return;
      this.current = visualSettings(answer?.settings);
      if (this.dialog.open) this.buildRows(document.activeElement);
      this.opts.redraw();
    } catch {
      this.status.textContent = TEXT.loadFailed;
    }
  }

  open(): void {
    this.buildRows();
    if (!this.dialog.open) {
      if (typeof this.dialog.showModal === 'function') this.dialog.showModal();
      else this.dialog.setAttribute('open', '');
    }
  }

  /** "닫기" and Escape: save at once after any change in the page's life, then close. */
  close(): void {
    if (this.changed) void this.save();
    if (this.dialog.open) this.dialog.close();
  }

  reset(): void {
    this.current = defaultVisual();
    this.changed = true;
    this.buildRows();
    this.opts.redraw();
    this.queueSave();
  }

  private queueSave(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.status.textContent = TEXT.saving;
    this.timer = setTimeout(() => void this.save(), CHART_SETTINGS_SAVE_MS);
  }

  private async save(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    // The whole record, as it is now; later changes make their own save.
    const settings = JSON.parse(JSON.stringify(this.current)) as VisualSettings;
    try {
      await this.request('mobile', 'chartSettingsSave', { settings });
      this.status.textContent = TEXT.saved;
    } catch {
      this.status.textContent = TEXT.saveFailed;
    }
  }

  private rowChanged(target: EventTarget | null): void {
    const row = (target as Element | null)?.closest?.<HTMLElement>('[data-key]');
    const key = row?.dataset.key as VisualKey | undefined;
    if (!row || !key || !(key in this.current)) return;
    const q = <T extends Element>(sel: string) => row.querySelector<T>(sel)!;
    const show = q<HTMLInputElement>('input[type="checkbox"]').checked;
    if (SHOW_ONLY.has(key)) {
      this.current = { ...this.current, [key]: { ...this.current[key], show } };
    } else {
      const widthText = q<HTMLInputElement>('input[type="number"]').value;
      const width = widthText.trim() === '' ? NaN : Number(widthText);
      if (!validWidth(width)) return;
      const style = q<HTMLSelectElement>('select').value as LineStyle;
      this.current = {
        ...this.current,
        [key]: {
          show,
          color: q<HTMLInputElement>('input[type="color"]').value,
          width,
          lineStyle: LINE_STYLES.includes(style) ? style : this.current[key].lineStyle,
        },
      };
    }
    this.changed = true;
    this.opts.redraw();
    this.queueSave();
  }

  /**
   * Shows the current settings in the rows, built once. `keep`, the control
   * the user is in when an answer lands, keeps what it holds and its focus.
   */
  private buildRows(keep?: Element | null): void {
    if (!this.rows.firstChild) this.rows.append(...SETTING_ROWS.map(([key, name]) => this.makeRow(key, name)));
    for (const row of this.rows.querySelectorAll<HTMLElement>('[data-key]')) {
      const entry = this.current[row.dataset.key as VisualKey];
      const set = <T extends HTMLInputElement | HTMLSelectElement>(c: T | null, fill: (c: T) => void) => {
        if (c && c !== keep) fill(c);
      };
      set(row.querySelector<HTMLInputElement>('input[type="checkbox"]'), (c) => (c.checked = entry.show));
      set(row.querySelector<HTMLInputElement>('input[type="color"]'), (c) => (c.value = entry.color.toLowerCase()));
      set(row.querySelector<HTMLSelectElement>('select'), (c) => (c.value = entry.lineStyle));
      set(row.querySelector<HTMLInputElement>('input[type="number"]'), (c) => (c.value = String(entry.width)));
    }
  }

  private makeRow(key: VisualKey, name: string): HTMLElement {
    const row = el('div', { class: 'cs-row', 'data-key': key });
    const check = el('input', { type: 'checkbox', 'aria-label': `${name} 표시` });
    const label = el('label', { class: 'cs-name' });
    label.append(check, el('span', {}, name));
    row.append(label);
    if (SHOW_ONLY.has(key)) {
      row.append(el('span', { class: 'cs-shared' }, TEXT.shared));
      return row;
    }
    const color = el('input', { type: 'color', 'aria-label': `${name} 색상` });
    const style = el('select', { 'aria-label': `${name} 선 모양` });
    for (const s of LINE_STYLES) style.add(new Option(STYLE_NAMES[s], s));
    const width = el('input', { type: 'number', min: '0.5', max: '4', step: '0.5', inputmode: 'decimal', 'aria-label': `${name} 굵기` });
    row.append(color, style, width);
    return row;
  }
}

/** Builds the dialog, registers "⚙" and starts the one load. */
export function installChartSettings(opts: ChartSettingsOptions): ChartSettings {
  const cs = new ChartSettings(opts);
  registerCommands({ 'open-chart-settings': () => cs.open() });
  return cs;
}
