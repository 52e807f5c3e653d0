// The example journal at the end of the journal view: filters, figures and
// the table of the three example trades.

import { html, join } from '../../common/html.ts';
import { registerCommands } from '../commands.ts';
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
 * Taken once, when the module is first evaluated, so every redraw shows the same three trades with
 * the same times. The "today" filter also keeps meaning the Korean day of loading, even when the
 * page stays open past midnight.
 */
const loadedAt = Date.now();
/**
 * A mutable copy, because the default is frozen and drawing writes the date ends back into this
 * object.
 */
const filter: ExampleFilter = { ...EXAMPLE_DEFAULT_FILTER };

const PERIODS: readonly ExamplePeriod[] = ['today', '7d', '30d', 'range'];
const ORDERS: readonly ExampleOrder[] = ['newest', 'oldest', 'pnl'];

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export function drawExampleJournal(): void {
  const from = byId<HTMLInputElement>('example-from');
  const to = byId<HTMLInputElement>('example-to');
  // A missing field keeps the last value, while a field the user emptied gives the empty text,
  // which the range filter treats as an open end.
  filter.from = from?.value ?? filter.from;
  filter.to = to?.value ?? filter.to;
  const r = exampleReport(loadedAt, filter);
  for (const b of document.querySelectorAll<HTMLElement>('[data-action="example-period"]')) b.setAttribute('aria-pressed', String(b.dataset.period === filter.period));
  for (const b of document.querySelectorAll<HTMLElement>('[data-action="example-order"]')) b.setAttribute('aria-pressed', String(b.dataset.order === filter.order));
  if (from) from.disabled = filter.period !== 'range';
  if (to) to.disabled = filter.period !== 'range';
  const set = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  set('example-count', String(r.count));
  set('example-winrate', r.winRate);
  set('example-sum', r.sum);
  // A total of exactly zero prints as "+0.00" and so counts as a gain; only an empty table gets
  // "none".
  byId('example-sum')?.setAttribute('data-sign', r.rows.length === 0 ? 'none' : r.sum.startsWith('-') ? 'loss' : 'gain');
  const body = byId('example-rows');
  if (body) {
    body.innerHTML = join(
      r.rows.map(
        (t) => html`<tr>
          <td><span class="mono">${exampleStamp(t.at)}</span><br><span class="muted">${t.strategy}</span></td>
          <td>${t.coin} / <span class="${t.direction === 'LONG' ? 'gain' : 'loss'}">${t.direction}</span></td>
          <td class="num ${t.pnl > 0 ? 'gain' : t.pnl < 0 ? 'loss' : ''}">${signed2(t.pnl)}</td>
        </tr>`,
      ),
    ).text;
  }
  byId('example-empty')?.toggleAttribute('hidden', r.rows.length > 0);
}

export function installExampleJournal(): void {
  registerCommands({
    'example-period': (el) => {
      const p = el.dataset.period as ExamplePeriod;
      // The cast above checks nothing at run time. An unknown period would match no case of the
      // filter and empty the table.
      if (!PERIODS.includes(p)) return;
      filter.period = p;
      drawExampleJournal();
    },
    'example-order': (el) => {
      const o = el.dataset.order as ExampleOrder;
      // Without this check an unknown order would silently sort by profit, the last branch in the
      // report.
      if (!ORDERS.includes(o)) return;
      filter.order = o;
      drawExampleJournal();
    },
  });
  for (const id of ['example-from', 'example-to']) byId(id)?.addEventListener('change', drawExampleJournal);
}
