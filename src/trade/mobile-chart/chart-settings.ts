// Chart display settings: which lines and bands the chart shows and how each
// line looks, edited in the dialog "QK 차트 설정" ("⚙" in the chart head),
// loaded once from the shell at start and saved shortly after each change.
// The choices change the drawing only.

import { attr, html, type Markup } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { defaultVisual, LINE_STYLES, validWidth, type LineStyle, type VisualKey, type VisualSettings } from '../chart-view/index.ts';
import type { PartContext } from '../context.ts';
import { CHART_SETTINGS_SAVE_MS } from '../freshness.ts';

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
/**
 * Both makeRow and rowChanged branch on this set, and they have to agree: a key listed here gets
 * no colour, style or width control, and rowChanged would fail looking for them.
 */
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

export interface ChartSettings {
  /** The settings the chart draws with. */
  settings(): VisualSettings;
  /** Builds the dialog and registers its commands (the chart's build phase). */
  build(): void;
  /** The one load at start; ignored once the user has changed anything. */
  load(): Promise<void>;
  open(): void;
  /** "닫기" and Escape: save at once after any change in the page's life, then close. */
  close(): void;
  reset(): void;
}

export interface ChartSettingsOptions {
  /** Redraw the chart with the current settings. */
  redraw: () => void;
}

export function createChartSettings(ctx: PartContext, opts: ChartSettingsOptions): ChartSettings {
  const doc = ctx.root;
  let current: VisualSettings = defaultVisual();
  let changed = false;
  let stopTimer: (() => void) | null = null;
  let status = '';
  let dialog: HTMLDialogElement | null = null;

  const rowsEl = () => dialog?.querySelector<HTMLElement>('.cs-rows') ?? null;
  const statusTask = frameTask(ctx.frame, () => {
    const el = dialog?.querySelector('.cs-status');
    if (el) patch(el, html`${status}`);
  });
  const setStatus = (text: string) => {
    status = text;
    statusTask.request();
  };

  /**
   * One row's markup from the current settings. The control the user is in
   * keeps what it holds (an answer landing while a width is half typed).
   */
  const rowMarkup = (key: VisualKey, name: string, live: Element | null): Markup => {
    const entry = current[key];
    const focused = doc.activeElement;
    const held = <T extends HTMLInputElement | HTMLSelectElement>(sel: string): T | null => {
      const c = live?.querySelector<T>(sel) ?? null;
      return c && c === focused ? c : null;
    };
    const box = held<HTMLInputElement>('input[type="checkbox"]');
    const check = html`<label class="cs-name"><input type="checkbox" aria-label="${name} 표시"${attr('checked', box ? box.checked : entry.show)}><span>${name}</span></label>`;
    if (SHOW_ONLY.has(key)) return html`<div class="cs-row" data-key="${key}">${check}<span class="cs-shared">${TEXT.shared}</span></div>`;
    const color = held<HTMLInputElement>('input[type="color"]')?.value ?? entry.color.toLowerCase();
    const style = held<HTMLSelectElement>('select')?.value ?? entry.lineStyle;
    const width = held<HTMLInputElement>('input[type="number"]')?.value ?? String(entry.width);
    const options = LINE_STYLES.map((s) => html`<option value="${s}"${attr('selected', s === style)}>${STYLE_NAMES[s]}</option>`);
    return html`<div class="cs-row" data-key="${key}">${check}<input type="color" aria-label="${name} 색상" value="${color}"><select aria-label="${name} 선 모양">${options}</select><input type="number" min="0.5" max="4" step="0.5" inputmode="decimal" aria-label="${name} 굵기" value="${width}"></div>`;
  };

  /** Shows the current settings in the rows. */
  const drawRows = () => {
    const rows = rowsEl();
    if (!rows) return;
    const live = new Map<string, Element>();
    for (const row of rows.querySelectorAll<HTMLElement>('[data-key]')) live.set(row.dataset.key ?? '', row);
    patch(rows, html`${SETTING_ROWS.map(([key, name]) => rowMarkup(key, name, live.get(key) ?? null))}`);
  };

  const save = async (): Promise<void> => {
    stopTimer?.();
    stopTimer = null;
    // The whole record, as it is now; later changes make their own save.
    const settings = JSON.parse(JSON.stringify(current)) as VisualSettings;
    try {
      await ctx.bridge.request('chartSettingsSave', { settings });
      setStatus(TEXT.saved);
    } catch {
      setStatus(TEXT.saveFailed);
    }
  };

  const queueSave = () => {
    stopTimer?.();
    setStatus(TEXT.saving);
    stopTimer = ctx.clock.after(CHART_SETTINGS_SAVE_MS, () => void save());
  };

  const rowChanged = (target: EventTarget | null) => {
    const row = (target as Element | null)?.closest?.<HTMLElement>('[data-key]');
    const key = row?.dataset.key as VisualKey | undefined;
    if (!row || !key || !(key in current)) return;
    const q = <T extends Element>(sel: string) => row.querySelector<T>(sel)!;
    const show = q<HTMLInputElement>('input[type="checkbox"]').checked;
    if (SHOW_ONLY.has(key)) {
      current = { ...current, [key]: { ...current[key], show } };
    } else {
      const widthText = q<HTMLInputElement>('input[type="number"]').value;
      const width = widthText.trim() === '' ? NaN : Number(widthText);
      if (!validWidth(width)) return;
      const style = q<HTMLSelectElement>('select').value as LineStyle;
      current = {
        ...current,
        [key]: {
          show,
          color: q<HTMLInputElement>('input[type="color"]').value,
          width,
          lineStyle: LINE_STYLES.includes(style) ? style : current[key].lineStyle,
        },
      };
    }
    changed = true;
    opts.redraw();
    queueSave();
  };

  const api: ChartSettings = {
    settings: () => current,
    build() {
      if (dialog) return;
      const d = doc.createElement('dialog');
      d.id = 'chart-settings-dialog';
      d.className = 'message-dialog chart-settings';
      d.setAttribute('aria-labelledby', 'chart-settings-title');
      patch(
        d,
        html`<h2 id="chart-settings-title">${TEXT.title}</h2><p class="cs-note">${TEXT.note}</p><div class="cs-rows"></div><p class="cs-status" role="status"></p><div class="dialog-actions"><button type="button" class="btn" data-action="reset-chart-settings">${TEXT.reset}</button><button type="button" class="btn primary" data-action="close-chart-settings">${TEXT.close}</button></div>`,
      );
      d.addEventListener('cancel', (e) => {
        // Escape closes the same way as "닫기".
        e.preventDefault();
        api.close();
      });
      const rows = d.querySelector('.cs-rows')!;
      rows.addEventListener('input', (e) => rowChanged(e.target));
      rows.addEventListener('change', (e) => rowChanged(e.target));
      doc.body.appendChild(d);
      dialog = d;
      ctx.commands.register({
        'open-chart-settings': () => api.open(),
        'reset-chart-settings': () => api.reset(),
        'close-chart-settings': () => api.close(),
      });
    },
    async load() {
      try {
        const answer = await ctx.bridge.request('chartSettingsLoad', {});
        if (changed) return;
        current = answer.settings;
        if (dialog?.open) drawRows();
        opts.redraw();
      } catch {
        setStatus(TEXT.loadFailed);
      }
    },
    open() {
      // Drawn before the dialog opens: the first control takes the focus.
      drawRows();
      if (dialog && !dialog.open) {
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
      }
    },
    close() {
      if (changed) void save();
      if (dialog?.open) dialog.close();
    },
    reset() {
      current = defaultVisual();
      changed = true;
      drawRows();
      opts.redraw();
      queueSave();
    },
  };
  return api;
}
