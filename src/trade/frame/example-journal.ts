// The example journal at the end of the journal view: filters, figures and
// the table of the three example trades, drawn each time the journal view
// is opened and after every change of a filter.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import {
  EXAMPLE_DEFAULT_FILTER,
  exampleReport,
  exampleStamp,
  signed2,
  type ExampleFilter,
  type ExampleOrder,
  type ExamplePeriod,
} from './example-journal-model.ts';

/**
 * The run-time lists behind the two casts in the command handlers: a `data-period` or `data-order`
 * outside them is ignored.
 */
const PERIODS: readonly ExamplePeriod[] = ['today', '7d', '30d', 'range'];
const ORDERS: readonly ExampleOrder[] = ['newest', 'oldest', 'pnl'];

/**
 * Nothing is drawn on creation; the section fills when the journal view is next opened or a filter
 * changes.
 */
export function createExampleJournal(ctx: PartContext): void {
  const { root } = ctx;
  // The example trades are stamped relative to the moment the page was loaded.
  const loadedAt = ctx.clock.now();
  // A copy, because the default is frozen and both `draw` and the commands write to this object.
  const filter: ExampleFilter = { ...EXAMPLE_DEFAULT_FILTER };
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T | null;

  // Reads the date fields anew on each run, so they win over the filter's own dates. A missing
  // field keeps the last value, while an emptied one gives '' and leaves that end open.
  const draw = () => {
    const from = byId<HTMLInputElement>('example-from');
    const to = byId<HTMLInputElement>('example-to');
    filter.from = from?.value ?? filter.from;
    filter.to = to?.value ?? filter.to;
    // The period 'today' means the Korean day of the page load: loaded at 01:30 there, the BTC
    // trade (00:30) counts and the ETH trade (23:30 the day before) does not.
    const r = exampleReport(loadedAt, filter);
    for (const b of root.querySelectorAll<HTMLElement>('[data-action="example-period"]')) b.setAttribute('aria-pressed', String(b.dataset.period === filter.period));
    for (const b of root.querySelectorAll<HTMLElement>('[data-action="example-order"]')) b.setAttribute('aria-pressed', String(b.dataset.order === filter.order));
    if (from) from.disabled = filter.period !== 'range';
    if (to) to.disabled = filter.period !== 'range';
    const set = (id: string, text: string) => {
      const el = byId(id);
      if (el) patch(el, html`${text}`);
    };
    set('example-count', String(r.count));
    set('example-winrate', r.winRate);
    set('example-sum', r.sum);
    // The sign comes from the rounded text, so a zero sum, "+0.00", counts as a gain; without rows
    // it is 'none'.
    byId('example-sum')?.setAttribute('data-sign', r.rows.length === 0 ? 'none' : r.sum.startsWith('-') ? 'loss' : 'gain');
    const body = byId('example-rows');
    if (body) {
      patch(
        body,
        html`${r.rows.map(
          (t) =>
            html`<tr data-key="${t.at}-${t.coin}"><td><span class="mono">${exampleStamp(t.at)}</span><br><span class="muted">${t.strategy}</span></td><td>${t.coin} / <span class="${t.direction === 'LONG' ? 'gain' : 'loss'}">${t.direction}</span></td><td class="num ${t.pnl > 0 ? 'gain' : t.pnl < 0 ? 'loss' : ''}">${signed2(t.pnl)}</td></tr>`,
        )}`,
      );
    }
    byId('example-empty')?.toggleAttribute('hidden', r.rows.length > 0);
  };

  // Opening the journal view draws the section (synchronously, as part of the click).
  let navigation = ctx.store.get('frame').navigation;
  ctx.store.subscribe(['frame'], () => {
    const f = ctx.store.get('frame');
    // `frame` also changes for other reasons, such as an identity being shown; only a new
    // `navigation` value may lead to a redraw.
    if (f.navigation === navigation) return;
    navigation = f.navigation;
    if (f.view === 'journal') draw();
  });

  ctx.commands.register({
    'example-period': (el) => {
      const p = el.dataset.period as ExamplePeriod;
      if (!PERIODS.includes(p)) return;
      filter.period = p;
      draw();
    },
    'example-order': (el) => {
      const o = el.dataset.order as ExampleOrder;
      if (!ORDERS.includes(o)) return;
      filter.order = o;
      draw();
    },
  });
  // 'range' is not selected here: the dates are read in any period but filter only in that one.
  for (const id of ['example-from', 'example-to']) byId(id)?.addEventListener('change', draw);
}
