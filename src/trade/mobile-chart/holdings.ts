// The holdings strip "보유 포지션": the position rows of the `account`
// slice in the order chosen by the "ROE%" / "손익 USDT" headers, each with
// its signal strip, and the chosen row marked. Rows are keyed by their
// position, so a refresh every 10 s keeps the row nodes, and with them the
// focus and the list's scroll. Choosing a row shows its symbol on the chart
// with the position's direction, so the entry context and the draft's side
// follow it. Under the five cells a row carries a second line with what the
// position record holds besides (entry, mark, size, leverage, liquidation
// price), each only when the record has it.

import { html, type Markup } from '../../common/html.ts';
import { region } from '../../kit/patch.ts';
import { anySymbol, toHyphen, type HyphenSymbol } from '../../common/symbols.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import {
  headerText,
  pressSort,
  rowCells,
  rowDetails,
  rowKey,
  rowsStatus,
  sortRows,
  TEXT_NO_ROWS,
  tone,
  type PositionRow,
  type Sort,
  type Tone,
} from '../mobile-model/positions.ts';
import type { SignalSnapshot } from '../mobile-model/signals.ts';
import type { MarketApi } from '../parts.ts';
import type { AccountSlice } from '../state/account.ts';
import { signalStrip } from './signals.ts';

type SortHeader = 'roe' | 'pnl';
const isSortHeader = (v: unknown): v is SortHeader => v === 'roe' || v === 'pnl';

const toned = (base: string, t: Tone): string => (t ? `${base} ${t}` : base);

/** The hyphen form of a row's symbol, or null when it is not a symbol. */
export function rowSymbol(row: PositionRow): HyphenSymbol | null {
  const c = anySymbol(row.symbol);
  return c ? toHyphen(c) : null;
}

/** The chosen row, while it is still among the rows. */
export function selectedRow(account: Readonly<AccountSlice>): PositionRow | null {
  if (account.selected === null) return null;
  return account.rows.find((r) => rowKey(r) === account.selected) ?? null;
}

/** The status line beside the title. */
export function holdingsStatus(account: Readonly<AccountSlice>): string {
  return account.message ?? rowsStatus(account.rows.length);
}

/** The header line, with the sort mark on the header that sorts. */
export function holdingsHead(sort: Sort): Markup {
  const header = (key: SortHeader) => html`<button type="button" class="sort" data-sort="${key}" data-action="sort-holdings">${headerText(sort, key)}</button>`;
  return html`<span>종목</span><span>신호</span>${header('roe')}${header('pnl')}<span>증거금</span>`;
}

/** The row's second line, or nothing when the record carries none of its figures. */
function holdingDetails(row: PositionRow): Markup | null {
  const cells = rowDetails(row);
  if (!cells.length) return null;
  return html`<span class="h-detail">${cells.map((d) => html`<span class="num" data-detail="${d.key}">${d.name ? html`<span class="h-name">${d.name}</span> ` : null}${d.value}</span>`)}</span>`;
}

function holdingRow(row: PositionRow, key: string, selected: boolean, snapshot: SignalSnapshot | null, now: number): Markup {
  const c = rowCells(row);
  return html`<button type="button" class="holding" data-key="${key}" data-action="choose-holding" aria-pressed="${String(selected)}"><span class="h-label"><span class="h-coin">${c.coin}</span><span class="${toned('h-side', row.short ? 'loss' : 'gain')}">${c.side}</span></span><span class="h-signal signal-strip">${signalStrip(snapshot, row.symbol, now)}</span><span class="${toned('h-roe num', tone(row.roe))}">${c.roe}</span><span class="${toned('h-pnl num', tone(row.pnl))}">${c.pnl}</span><span class="h-margin num">${c.margin}</span>${holdingDetails(row)}</button>`;
}

/** The list: the rows in the chosen order (one per key), or the message while the display is cleared. */
export function holdingsList(account: Readonly<AccountSlice>, snapshot: SignalSnapshot | null, now: number): Markup {
  if (account.message !== null || account.rows.length === 0) return html`<p class="holdings-empty">${account.message ?? TEXT_NO_ROWS}</p>`;
  const keys = new Set<string>();
  const rows: Markup[] = [];
  for (const row of sortRows(account.rows, account.sort)) {
    const key = rowKey(row);
    if (keys.has(key)) continue;
    keys.add(key);
    // A row is a region under its key: a refresh parses only the rows that changed.
    rows.push(region(key, holdingRow(row, key, account.selected === key, snapshot, now)));
  }
  return html`${rows}`;
}

/** The strip's commands: a row chosen by its key, a header pressed. */
export function holdingsCommands(ctx: PartContext, market: MarketApi) {
  const { store } = ctx;
  return {
    'choose-holding': (button) => {
      const key = button.dataset.key;
      const row = store.get('account').rows.find((r) => rowKey(r) === key);
      if (!row) return;
      const symbol = rowSymbol(row);
      // The chosen row and the symbol change together, so the market close sees both at once.
      store.transaction(() => {
        store.update('account', { selected: rowKey(row) });
        if (symbol) market.select(symbol, row.short ? 'SS' : 'LL');
      });
    },
    'sort-holdings': (button) => {
      const key = button.dataset.sort;
      if (isSortHeader(key)) store.update('account', (a) => ({ sort: pressSort(a.sort, key) }));
    },
  } satisfies CommandTable;
}
