// The dialog "전략 설정": per strategy the order preset and the fixed TP/SL
// pair, edited on one tab per strategy. Saving the active strategy's tab
// takes effect at once in the order panel; another tab only stores. For the
// rise strategy the dialog also shows the section of removed candidates
// (`#excluded-rise`), which the rise list fills each time it is shown.

import { attr, html, join, type Markup } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { presetFromForm, type Preset } from '../order-draft/index.ts';
import type { DraftApi, TradeViewPart } from '../parts.ts';
import { isStrategy, STRATEGIES, STRATEGY_LABEL, type Strategy } from '../state/frame.ts';
import { storedPreset, writeFixed, writePreset } from './order-store.ts';

/**
 * Builds the settings dialog on first use and rerenders its tabs and form for one strategy at a
 * time. The open and tab commands both go through `render`, which takes the preset from the live
 * draft or from storage and records the strategy in `shown`. Saving reads the fields back, lets
 * `presetFromForm` check them, and writes the result under `shown`, so the tab on screen decides
 * where a save goes. The draft is told only when that tab is also the active strategy.
 */
interface Parts {
  dialog: HTMLDialogElement;
  tabs: HTMLElement;
  form: HTMLFormElement;
  /**
   * Looked up at each use, because the status line is part of the form markup that `render`
   * patches again.
   */
  status: () => HTMLElement | null;
  excluded: HTMLElement;
}

/**
 * `id` must equal the id inside `input`, or the label loses its control.
 */
const field = (id: string, label: string, input: Markup) => html`<div class="preset-field"><label for="${id}">${label}</label>${input}</div>`;

function tabsMarkup(shown: Strategy): Markup {
  return join(
    STRATEGIES.map(
      (s) => html`<button type="button" class="btn preset-tab" data-action="strategy-tab" data-strategy="${s}" aria-pressed="${String(s === shown)}">${STRATEGY_LABEL[s]}</button>`,
    ),
  );
}

/** The form as a fresh build for `preset` shows it. */
function formMarkup(preset: Preset): Markup {
  const auto = preset.slMode === 'auto';
  // Anything but the two sides selects the empty option, which keeps the signal's or current
  // direction.
  const side = preset.side === 'LONG' || preset.side === 'SHORT' ? preset.side : '';
  const option = (value: string, label: string) => html`<option value="${value}"${attr('selected', side === value)}>${label}</option>`;
  const radio = (value: string, label: string, on: boolean) =>
    html`<label class="preset-choice"><input type="radio" name="preset-sl-mode" value="${value}"${attr('checked', on)}> ${label}</label>`;
  // TP and leverage are `required`, but the SL input is not: in auto mode it is hidden and may be
  // empty, and a required empty field would still fail `reportValidity` and block saving.
  return html`${field('preset-tp', 'TP · ROE %', html`<input id="preset-tp" type="text" inputmode="decimal" required class="mono" value="${preset.tpValue}">`)}<fieldset class="preset-sl"><legend>SL</legend>${radio('percent', 'ROE %', !auto)}${radio('auto', '1H 무명선 · 진입 시 고정', auto)}<input id="preset-sl" type="text" class="mono" aria-label="SL ROE %" placeholder="-3" value="${preset.slValue}"${attr('hidden', auto)}></fieldset>${field('preset-side', '기본 방향', html`<select id="preset-side">${option('', '신호·현재 방향 유지')}${option('LONG', '롱')}${option('SHORT', '숏')}</select>`)}${field('preset-margin', '증거금 USDT', html`<input id="preset-margin" type="text" inputmode="decimal" class="mono" placeholder="미입력" value="${preset.margin}">`)}${field('preset-leverage', '레버리지', html`<input id="preset-leverage" type="text" inputmode="numeric" required class="mono" value="${preset.leverage}">`)}<p id="preset-status" class="live-status" role="status"></p><div class="dialog-actions"><button type="submit" class="btn primary" data-action="save-strategy">저장</button><button type="button" class="btn" data-action="close-strategy-settings">닫기</button></div>`;
}

const autoChosen = (form: HTMLFormElement) => form.querySelector<HTMLInputElement>('input[name="preset-sl-mode"][value="auto"]')?.checked === true;

export function createStrategySettings(ctx: PartContext, deps: { draft: DraftApi }): TradeViewPart {
  const { store, storage, root } = ctx;
  // Null until the first `render`; until then the save and close commands do nothing.
  let parts: Parts | null = null;
  /** The tab shown (the active strategy does not change with it). */
  let shown: Strategy = 'kasru';

  const value = (id: string) => (root.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

  const create = (): Parts => {
    const dialog = root.createElement('dialog');
    dialog.id = 'strategy-settings';
    dialog.className = 'message-dialog strategy-settings';
    dialog.setAttribute('aria-labelledby', 'strategy-settings-title');
    patch(
      dialog,
      html`<h2 id="strategy-settings-title">전략 설정</h2><div class="preset-tabs" role="group" aria-label="전략"></div><form class="preset-form" autocomplete="off"></form><section class="preset-excluded" aria-labelledby="excluded-rise-title"><h3 id="excluded-rise-title">제외한 후보</h3><div id="excluded-rise" class="excluded-list"></div></section>`,
    );
    // Must be in the document before use, since `value` and `status` find their elements through
    // `root.getElementById`.
    root.body.append(dialog);
    const form = dialog.querySelector('form')!;
    // The SL field is for a loss ROE only.
    form.addEventListener('change', (e) => {
      // The listener sits on the form, so changes of the other controls bubble here too and are
      // skipped by name.
      const t = e.target as HTMLInputElement;
      if (t.name !== 'preset-sl-mode') return;
      const sl = root.getElementById('preset-sl');
      if (sl) sl.hidden = autoChosen(form);
    });
    // The save button is a command; the form is never sent anywhere.
    form.addEventListener('submit', (e) => e.preventDefault());
    return {
      dialog,
      tabs: dialog.querySelector<HTMLElement>('.preset-tabs')!,
      form,
      status: () => root.getElementById('preset-status'),
      excluded: dialog.querySelector<HTMLElement>('.preset-excluded')!,
    };
  };

  /** Shows the dialog's content for `strategy`. */
  const render = (strategy: Strategy): Parts => {
    const p = (parts ??= create());
    shown = strategy;
    const active = store.get('draft');
    // The active strategy shows the preset held in the draft when there is one. With `kasru`
    // active, the `spike` tab therefore reads storage.
    const preset = strategy === active.strategy && active.preset ? active.preset : storedPreset(storage, strategy);
    patch(p.tabs, tabsMarkup(strategy));
    patch(p.form, formMarkup(preset));
    const rise = strategy === 'spike';
    p.excluded.hidden = !rise;
    // A counter rather than a flag, so showing the section again is a change as well: 2 becomes 3
    // even if the tab was already `spike`. It follows `create`, so `#excluded-rise` exists by
    // then.
    if (rise) store.update('strategyList', (s) => ({ excludedShown: s.excludedShown + 1 }));
    return p;
  };

  const save = (): void => {
    const p = parts;
    if (!p || !p.form.reportValidity()) return;
    const side = value('preset-side');
    const result = presetFromForm({
      tp: value('preset-tp'),
      slMode: autoChosen(p.form) ? 'auto' : 'percent',
      sl: value('preset-sl'),
      side: side === 'LONG' || side === 'SHORT' ? side : '',
      margin: value('preset-margin'),
      leverage: value('preset-leverage'),
    });
    // A string result is the message to show; returning here leaves the dialog open and storage
    // untouched.
    if (typeof result === 'string') {
      const status = p.status();
      if (status) patch(status, html`${result}`);
      return;
    }
    writePreset(storage, shown, result.preset);
    writeFixed(storage, shown, result.fixed);
    // Compared at save time with the draft's strategy, not with the one the dialog was opened for.
    if (shown === store.get('draft').strategy) deps.draft.applySavedPreset(result.preset, result.fixed);
    p.dialog.close();
  };

  const commands = {
    'open-strategy-settings': () => {
      // Opening starts at the active strategy's tab, whichever tab was shown last.
      const d = render(store.get('frame').strategy).dialog;
      if (!d.open) d.showModal();
    },
    'strategy-tab': (button) => {
      const s = button.dataset.strategy;
      // Switching tabs saves nothing: `render` takes its values from the draft or storage, not
      // from the fields.
      if (isStrategy(s)) render(s);
    },
    'save-strategy': () => save(),
    'close-strategy-settings': () => parts?.dialog.close(),
  } satisfies CommandTable;

  return {
    name: 'strategy-settings',
    loadDrafts: () => ctx.commands.register(commands),
  };
}
