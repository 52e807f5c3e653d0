// The removed rise candidates in the strategy settings' section "제외한
// 후보" (`#excluded-rise`), each with "복원". Filled each time the settings
// are shown for the rise strategy; a failed restore reads "재시도" with the
// failure in its tooltip, and a restore reloads this list and the rise list.

import { attr, html, join, nothing, type Markup } from '../../common/html.ts';
import type { CompactSymbol } from '../../common/symbols.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { errorText } from '../bridge.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { coinOf, EXCLUDED_LOADING, EXCLUDED_NONE, excludedRise, readRiseRows, type RiseRow } from '../mobile-model/rise.ts';
import type { StrategyListSlice } from '../state/strategy.ts';
import type { RiseList } from './rise-list.ts';
import { RISE_PATH, rowOf, strategyRequest, withEntry, withMember } from './requests.ts';

export interface ExcludedList {
  /** Fills `container` with the removed candidates (it stays the list's place until the next load). */
  load(container: HTMLElement): Promise<void>;
}

function rowMarkup(row: RiseRow, restoring: boolean, failure: string | undefined): Markup {
  const coin = coinOf(row.symbol);
  const title = failure === undefined ? nothing : html` title="${failure}"`;
  return html`<div class="excluded-row" data-key="${row.symbol}"><span class="excluded-coin">${coin}</span><button type="button" class="btn small" data-action="restore-rise" aria-label="${coin} 후보 복원"${title}${attr('disabled', restoring)}>${failure === undefined ? '복원' : '재시도'}</button></div>`;
}

export function excludedMarkup(s: Pick<StrategyListSlice, 'excluded' | 'restoring' | 'restoreFailed'>): Markup {
  const ex = s.excluded;
  if (!ex) return nothing;
  if (ex.kind === 'loading') return html`${EXCLUDED_LOADING}`;
  if (ex.kind === 'failed') return html`${ex.text}`;
  if (ex.rows.length === 0) return html`${EXCLUDED_NONE}`;
  return join(ex.rows.map((r) => rowMarkup(r, s.restoring.has(r.symbol), s.restoreFailed.get(r.symbol))));
}

export function createExcludedList(ctx: PartContext, deps: { rise: RiseList }): ExcludedList {
  const { store, root } = ctx;
  const slice = () => store.get('strategyList');
  let container: HTMLElement | null = null;

  async function load(into: HTMLElement): Promise<void> {
    container = into;
    store.update('strategyList', { excluded: { kind: 'loading' }, restoring: new Set(), restoreFailed: new Map() });
    try {
      const rows = excludedRise(readRiseRows(await strategyRequest(ctx, 'GET', RISE_PATH)));
      store.update('strategyList', { excluded: { kind: 'rows', rows } });
    } catch (e) {
      store.update('strategyList', { excluded: { kind: 'failed', text: errorText(e) } });
    }
  }

  async function restore(symbol: CompactSymbol): Promise<void> {
    if (slice().restoring.has(symbol)) return;
    store.update('strategyList', (s) => ({ restoring: withMember(s.restoring, symbol, true) }));
    try {
      await strategyRequest(ctx, 'POST', `${RISE_PATH}/restore`, { symbol });
    } catch (e) {
      store.update('strategyList', (s) => ({ restoring: withMember(s.restoring, symbol, false), restoreFailed: withEntry(s.restoreFailed, symbol, errorText(e)) }));
      return;
    }
    if (container) void load(container);
    void deps.rise.refresh(true);
  }

  // Drawn in a frame, after the settings dialog has drawn the section.
  const task = frameTask(ctx.frame, () => {
    if (container) patch(container, excludedMarkup(slice()));
  });
  // The section is filled as soon as it is shown; one drawn in the same
  // frame as it was raised is looked for again once that frame has drawn it.
  const section = () => root.getElementById('excluded-rise');
  const later = frameTask(ctx.frame, () => {
    const el = section();
    if (el) void load(el);
  });
  let drawn = slice();
  store.subscribe(['strategyList'], () => {
    const s = slice();
    if (s.excludedShown !== drawn.excludedShown) {
      const el = section();
      if (el) void load(el);
      else later.request();
    }
    if (s.excluded !== drawn.excluded || s.restoring !== drawn.restoring || s.restoreFailed !== drawn.restoreFailed) task.request();
    drawn = s;
  });

  ctx.commands.register({
    'restore-rise': async (button) => {
      const ex = slice().excluded;
      const row = rowOf(button, '.excluded-row', ex?.kind === 'rows' ? ex.rows : undefined);
      if (row) await restore(row.symbol);
    },
  } satisfies CommandTable);

  return { load };
}
