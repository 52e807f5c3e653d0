// The coin alert dialog: eight kinds of per-coin alert. Changing the kind
// shows and hides the fitting controls in place. What the user entered is
// kept in a draft, so a full re-render of the page (which rebuilds the dialog
// layer) puts it back.

import { attr, html, join, type Markup } from '../../common/html.ts';
import {
  ALERT_KINDS,
  allowsStoredLines,
  coinRuleDefinition,
  initialSignalTicks,
  isAlertKind,
  savedSignalRule,
  valueLabel,
  type AlertKind,
} from '../core/coin-rules.ts';
import { SIGNALS, type FamilyKey } from '../core/signals.ts';
import { api } from './api.ts';
import { pathSegment } from '../../common/path.ts';
import type { ModuleRoutes, Commands } from './commands.ts';
import { sym } from './format.ts';
import { load } from './load.ts';
import { closeModal, openModal, toast } from './render.ts';
import { requireNotificationEngine } from './rules.ts';
import { MARKET_LABELS, state } from './state.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

/**
 * What the open dialog holds between renders. `value` keeps the raw text of the number box, and
 * `signals` holds the checkbox values as plain strings, so a box is looked up by its own `value`
 * without conversion.
 */
interface Draft {
  symbol: string;
  kind: AlertKind;
  value: string;
  signals: Set<string>;
  stored: boolean;
}

/**
 * Set by `openCoinAlert`, edited by the routes in `install` and cleared after a save that went
 * through. The next `openCoinAlert` replaces it whole, so nothing entered for one coin carries
 * over to another.
 */
let draft: Draft | null = null;

/**
 * Called once per opening, so its markup shows the draft of that moment. Later edits reach a
 * rebuilt dialog through `mounted`. Nothing is hidden here either: `fit` decides which controls
 * show.
 */
function body(d: Draft): Markup {
  const market = state.market === 'bingx:swap' ? MARKET_LABELS['bingx:swap'] : MARKET_LABELS['bingx:spot'];
  return html`<div class="alert-dialog">
    <label>알림 종류<select id="alert-kind" aria-label="알림 종류">${join(
      ALERT_KINDS.map((k) => html`<option value="${k.key}"${attr('selected', k.key === d.kind)}>${k.label}</option>`),
    )}</select></label>
    <fieldset class="alert-signals" id="alert-signals"><legend>알릴 신호</legend>${join(
      SIGNALS.map(
        (s) => html`<label class="tick"><input type="checkbox" name="alert-signal" value="${s.key}"${attr('checked', d.signals.has(s.key))}> ${s.label}</label>`,
      ),
    )}</fieldset>
    <label id="alert-value-field"><span id="alert-value-label">${valueLabel(d.kind)}</span>
      <input id="alert-value" type="number" inputmode="decimal" step="any" value="${d.value}"></label>
    <label class="tick" id="alert-stored-field"><input type="checkbox" id="alert-stored"${attr('checked', d.stored)}> 저장된 ZEPRA·Smart 기준선도 허용</label>
    <p class="muted small">${market} 가격 · 같은 규칙 재알림 최소 30분<br>여러 신호를 선택해도 규칙 1개입니다.</p>
    <button type="button" class="btn primary block"${act('create-coin-rule')} data-symbol="${d.symbol}"${keyAttr(d.symbol)}>서버 감시 저장</button>
    <p class="muted small">프리미엄 단계 숫자 변화는 알리지 않습니다. 선택을 모두 해제하면 해당 코인의 신호 알림이 꺼집니다.</p>
  </div>`;
}

/** Shows the controls that fit the kind and relabels the value box. */
function fit(root: ParentNode, kind: AlertKind): void {
  const signals = root.querySelector<HTMLElement>('#alert-signals');
  const valueField = root.querySelector<HTMLElement>('#alert-value-field');
  const storedField = root.querySelector<HTMLElement>('#alert-stored-field');
  const label = root.querySelector<HTMLElement>('#alert-value-label');
  // The signal list and the value box exclude each other: kind `signal` shows the ticks and hides
  // the number, and another kind does the reverse. The stored-lines tick follows its own test.
  // Hiding keeps the contents, so switching back finds them unchanged.
  if (signals) signals.hidden = kind !== 'signal';
  if (valueField) valueField.hidden = kind === 'signal';
  if (storedField) storedField.hidden = !allowsStoredLines(kind);
  if (label) label.textContent = valueLabel(kind);
}

/** Puts the draft back into a freshly drawn dialog. */
function mounted(root: HTMLElement): void {
  const d = draft;
  if (!d) return;
  const kind = root.querySelector<HTMLSelectElement>('#alert-kind');
  // Sets live properties, because the markup's `selected`, `checked` and `value` attributes date
  // from the opening and would bring back the first state.
  if (kind) kind.value = d.kind;
  const value = root.querySelector<HTMLInputElement>('#alert-value');
  if (value) value.value = d.value;
  for (const box of root.querySelectorAll<HTMLInputElement>('input[name="alert-signal"]')) box.checked = d.signals.has(box.value);
  const stored = root.querySelector<HTMLInputElement>('#alert-stored');
  if (stored) stored.checked = d.stored;
  // Assigning `kind.value` from code fires no change event, so the kind route does not run and the
  // fitting has to be done here.
  fit(root, d.kind);
}

export function openCoinAlert(symbol: string): void {
  const rule = savedSignalRule(state.rules, symbol, state.market);
  // Must be assigned before `openModal`, since `mounted` reads it and returns early on null. The
  // ticks start from the rule looked up for this symbol and market. The 0.5 stays hidden until a
  // kind other than `signal` is chosen.
  draft = { symbol, kind: 'signal', value: '0.5', signals: new Set<string>(initialSignalTicks(rule)), stored: false };
  openModal(`${sym(symbol)} 알림 설정`, body(draft), mounted);
}

/**
 * Keeps the checkbox route below from catching ticks elsewhere on the page.
 */
const inDialog = (el: HTMLElement) => el.closest('.alert-dialog') !== null;

export const coinAlertCommands = {
  'coin-alert': (button: HTMLButtonElement) => {
    const symbol = pressed(button);
    if (symbol) openCoinAlert(symbol);
  },
  'create-coin-rule': async (button: HTMLButtonElement) => {
    requireNotificationEngine();
    const root = button.closest('.alert-dialog') ?? document;
    const symbol = pressed(button) ?? '';
    // The save reads the controls on screen, not the draft. A missing or unknown kind counts as
    // `signal`.
    const kindValue = root.querySelector<HTMLSelectElement>('#alert-kind')?.value;
    const kind: AlertKind = isAlertKind(kindValue) ? kindValue : 'signal';
    const ticked = [...root.querySelectorAll<HTMLInputElement>('input[name="alert-signal"]')].filter((b) => b.checked).map((b) => b.value);
    // Built ahead of the first request, so an error thrown here leaves the watch list and the
    // rules as they were.
    const def = coinRuleDefinition({
      kind,
      symbol,
      market: state.market,
      value: root.querySelector<HTMLInputElement>('#alert-value')?.value ?? '',
      signals: ticked,
      stored: root.querySelector<HTMLInputElement>('#alert-stored')?.checked === true,
    });
    if (kind === 'signal') {
      // The coin goes on the watch list first; it stays there if the rule request then fails.
      if (!state.watch.includes(symbol)) {
        // Sends the whole list, not just the addition: with A and B watched, adding C posts A, B,
        // C. The answer then replaces the local list, minus entries that are not strings; an
        // answer without an array leaves the local list alone.
        const r = await api<{ symbols?: unknown }>('/api/v1/watchlist', 'POST', { symbols: [...state.watch, symbol] });
        if (Array.isArray(r?.symbols)) state.watch = r.symbols.filter((s): s is string => typeof s === 'string');
      }
      const saved = savedSignalRule(state.rules, symbol, state.market);
      const signals: FamilyKey[] = def.signals ?? [];
      // A saved rule is patched, so the coin does not gain a second signal rule, and with nothing
      // ticked the patch carries an empty list. With no saved rule and no ticks there is no rule
      // request, though the coin has still joined the watch list.
      if (saved) await api(`/api/v1/rules/${pathSegment(saved.id)}`, 'PATCH', { signals });
      else if (signals.length) await api('/api/v1/rules', 'POST', def);
    } else {
      // The other kinds post a new rule at each save; no existing one is looked up.
      await api('/api/v1/rules', 'POST', def);
    }
    // A request that throws skips this and the lines below, so the dialog stays open with its
    // draft and the user can press save again.
    draft = null;
    closeModal();
    await load();
    toast('코인 알림을 저장했습니다.');
  },
} satisfies Commands;

/** The coin alert dialog's fields. */
export function install(): ModuleRoutes {
  return {
    inputs: [
      {
        match: (el) => el.id === 'alert-value',
        run: (el) => {
          // Stored as typed, without parsing, so a half-entered number survives a render too.
          if (draft) draft.value = (el as HTMLInputElement).value;
        },
      },
    ],
    changes: [
      {
        match: (el) => el.id === 'alert-kind',
        run: (el) => {
          const kind = (el as HTMLSelectElement).value;
          if (!isAlertKind(kind)) return;
          if (draft) draft.kind = kind;
          // Refits the open dialog in place; no render is needed, and the other controls keep
          // their contents.
          fit(el.closest('.alert-dialog') ?? document, kind);
        },
      },
      {
        match: (el) => inDialog(el) && el instanceof HTMLInputElement && el.type === 'checkbox',
        run: (el) => {
          const box = el as HTMLInputElement;
          if (!draft) return;
          // One route serves both sorts of checkbox. The stored-lines tick is known by its id; the
          // rest are signal boxes, added to or removed from the set by value.
          if (box.id === 'alert-stored') draft.stored = box.checked;
          else if (box.checked) draft.signals.add(box.value);
          else draft.signals.delete(box.value);
        },
      },
    ],
  };
}
