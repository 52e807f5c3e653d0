// The rise strategy's ("급등 코인") candidate list in the candidate area.
// It is asked for when the candidate list hands over (`strategy:list`), when
// the selector moves to the rise strategy, every 10 s while the page is
// visible, and at once after a remove or restore. Each request takes the
// next number; an answer whose number is no longer the newest, or landing
// after the selector left the rise strategy, is dropped.
//
// Rows are keyed by symbol, so a refresh keeps each row's nodes and the
// focus of its pick or "×" button.

import { attr, html, join, nothing, type Markup } from '../../common/html.ts';
import type { CompactSymbol } from '../../common/symbols.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { errorText } from '../bridge.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import type { EntryContext } from '../entry-context.ts';
import { emit, on } from '../events.ts';
import { RISE_REFRESH_MS } from '../freshness.ts';
import { changeTone, coinLabel, coinOf, peakTip, percentText, readRiseRows, RISE_COLLECTING, riseContext, riseStatus, shownRise, signalTone, type RiseRow } from '../mobile-model/rise.ts';
import type { StrategyListSlice } from '../state/strategy.ts';
import { RISE_PATH, rowOf, strategyRequest, withEntry, withMember } from './requests.ts';

export interface RiseList {
  /** Asks for the list, only while the rise strategy is active; a refresh
   * while one runs is skipped unless `force` (remove and restore). */
  refresh(force?: boolean): Promise<void>;
}

const classes = (...names: string[]): string => names.filter(Boolean).join(' ');

function rowMarkup(row: RiseRow, removing: boolean, failure: string | undefined): Markup {
  const label = coinLabel(row);
  const coin = coinOf(row.symbol);
  return html`<div class="rise-row" data-key="${row.symbol}"><button type="button" class="${classes('candidate rise', signalTone(row.smartSignal))}" data-action="choose-rise"><span class="rise-coin" title="${label}">${label}</span><span class="rise-peak" title="${peakTip(row)}">${percentText(row.peakRisePct)}</span><span class="${classes('rise-change', changeTone(row.change24h))}">${percentText(row.change24h)}</span></button><button type="button" class="rise-remove" data-action="remove-rise" aria-label="${coin} 후보 삭제" title="${coin} 후보 삭제"${attr('disabled', removing)}>${failure ?? '×'}</button></div>`;
}

/** The list's markup for an answer: its rows, the collecting text, or the failure. */
export function riseMarkup(s: Pick<StrategyListSlice, 'rise' | 'removing' | 'removeFailed'>): Markup {
  const rise = s.rise;
  if (!rise || rise.kind === 'loading') return nothing;
  if (rise.kind === 'failed') return html`${rise.text}`;
  if (rise.rows.length === 0) return html`${RISE_COLLECTING}`;
  return join(rise.rows.map((r) => rowMarkup(r, s.removing.has(r.symbol), s.removeFailed.get(r.symbol))));
}

export function createRiseList(ctx: PartContext): RiseList {
  const { store, root } = ctx;
  const slice = () => store.get('strategyList');
  const update = (change: Partial<StrategyListSlice> | ((s: Readonly<StrategyListSlice>) => Partial<StrategyListSlice>)) => store.update('strategyList', change);
  const onRise = () => store.get('frame').strategy === 'spike';
  const cleared = () => ({ removing: new Set<CompactSymbol>(), removeFailed: new Map<CompactSymbol, string>() });

  async function refresh(force = false): Promise<void> {
    if (!onRise()) return;
    if (slice().riseBusy && !force) return;
    const mine = slice().riseRequest + 1;
    update({ riseBusy: true, riseRequest: mine });
    const current = () => mine === slice().riseRequest && onRise();
    try {
      const answer = await strategyRequest(ctx, 'GET', RISE_PATH);
      if (!current()) return;
      update({ rise: { kind: 'rows', rows: shownRise(readRiseRows(answer)) }, ...cleared() });
    } catch (e) {
      if (!current()) return;
      update({ rise: { kind: 'failed', text: errorText(e) }, ...cleared() });
    } finally {
      // The newest refresh frees the list; an older one finishing late does not.
      if (mine === slice().riseRequest) update({ riseBusy: false });
    }
  }

  // An accepted answer is drawn in the next frame (after the trend list,
  // which empties the shared list when another strategy takes it, has drawn).
  // A row's own change (a removal on its way or failed) is drawn only while
  // the list still shows the rise rows.
  let answerToDraw = false;
  const draw = () => {
    const fresh = answerToDraw;
    answerToDraw = false;
    const s = slice();
    const list = root.getElementById('candidate-list');
    if (!list || !s.rise || !onRise()) return;
    if (!fresh && !list.querySelector('.rise-row')) return;
    if (fresh && s.rise.kind === 'rows') {
      const status = root.getElementById('candidate-status');
      if (status) patch(status, html`${riseStatus(s.rise.rows.length)}`);
    }
    const active = root.activeElement as HTMLElement | null;
    const focused = active && list.contains(active) ? active : null;
    patch(list, riseMarkup(s));
    // A row moved to its new place may have let the focus go: give it back.
    if (focused?.isConnected && root.activeElement !== focused) focused.focus({ preventScroll: true });
  };
  const task = frameTask(ctx.frame, draw);
  let drawn = slice();
  store.subscribe(['strategyList'], () => {
    const s = slice();
    if (s.rise === drawn.rise && s.removing === drawn.removing && s.removeFailed === drawn.removeFailed) return;
    if (s.rise !== drawn.rise) answerToDraw = true;
    drawn = s;
    task.request();
  });

  let selected = store.get('frame').strategySelected;
  store.subscribe(['frame'], () => {
    const f = store.get('frame');
    if (f.strategySelected === selected) return;
    selected = f.strategySelected;
    if (f.strategy === 'spike') void refresh();
  });
  on('strategy:list', () => void refresh());
  ctx.clock.every(RISE_REFRESH_MS, () => {
    if (!ctx.clock.hidden()) void refresh();
  });

  const rows = () => {
    const rise = slice().rise;
    return rise?.kind === 'rows' ? rise.rows : undefined;
  };

  /** A chosen candidate: its entry context, then the chart as if picked. */
  function choose(row: RiseRow): void {
    emit('trade:entry-context', riseContext(row) as unknown as EntryContext);
    const picker = root.getElementById('symbol-picker') as HTMLSelectElement | null;
    if (!picker) return;
    if (![...picker.options].some((o) => o.value === row.symbol)) picker.add(new Option(row.symbol, row.symbol));
    picker.value = row.symbol;
    picker.dispatchEvent(new Event('change', { bubbles: true }));
  }

  async function remove(row: RiseRow): Promise<void> {
    if (slice().removing.has(row.symbol)) return;
    update((s) => ({ removing: withMember(s.removing, row.symbol, true) }));
    try {
      await strategyRequest(ctx, 'POST', `${RISE_PATH}/delete`, { symbol: row.symbol });
    } catch (e) {
      // The failure reads on the button, which can be pressed again.
      update((s) => ({ removing: withMember(s.removing, row.symbol, false), removeFailed: withEntry(s.removeFailed, row.symbol, errorText(e)) }));
      return;
    }
    // The button stays disabled until the refresh draws the list without the row.
    void refresh(true);
  }

  ctx.commands.register({
    'choose-rise': (button) => {
      const row = rowOf(button, '.rise-row', rows());
      if (row) choose(row);
    },
    'remove-rise': async (button) => {
      const row = rowOf(button, '.rise-row', rows());
      if (row) await remove(row);
    },
  } satisfies CommandTable);

  return { refresh };
}
