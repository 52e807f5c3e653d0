// The journal view: the day report of the connected account, refreshed
// from the shell, with a merged copy of the journal kept per account so the
// last known history shows at once and survives exchange read limits. The
// chosen day is remembered per account, and the day's table prints on A4.
//
// One refresh at a time; an identity announced while a refresh waits makes
// it fail with SESSION_CHANGED, and a journal is never drawn under another
// account than the session's.

import { html } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import {
  JOURNAL_COLUMNS,
  journalDay,
  journalReport,
  journalStatus,
  journalTotal,
  lastCheckTime,
  mergeJournal,
  reportCells,
  type JournalRecord,
  type Report,
  type ReportRow,
} from '../journal-model/index.ts';
import { request, tradeNative, type Answer, type Payload } from '../bridge.ts';
import { registerCommands } from '../commands.ts';
import { journalCoinContext, setEntryContext } from '../entry-context.ts';
import { on } from '../events.ts';
import { currentView, showViewByClick } from '../frame/views.ts';
import { JOURNAL_POLL_MS } from '../freshness.ts';
import { hooks } from '../hooks.ts';
import { readTrade, writeTrade } from '../storage.ts';
import type { TradeViewPart } from './index.ts';

export type JournalAction = 'session' | 'tradeJournal';
export type JournalCommand = 'journal-refresh' | 'journal-full' | 'journal-pdf' | 'journal-coin';

/** What the view needs from the page. */
export interface JournalDeps {
  /** The element the view is built into (inside the journal section). */
  root: HTMLElement;
  /** The journal section itself (labelled with the drawn day). */
  section?: HTMLElement | null;
  /** A chart-family bridge request; failures reject with an Error whose message is the code. */
  request<A extends JournalAction>(action: A, payload: Payload<A>): Promise<Answer<A>>;
  /** Trade storage by name (the page adds the "trade:<scope>:" prefix); never throws. */
  read(name: string): string | null;
  write(name: string, value: string): void;
  now(): number;
  /** The shell's `printJournal`, when the shell offers it. */
  printJournal?: ((day: string) => void) | null;
  /** The page's own print. */
  print(): void;
  /** Whether the journal view is the one shown. */
  isShown(): boolean;
  /** A coin button was pressed: `coin` without USDT (e.g. "ETH"). */
  openCoin(coin: string): void;
}

export const INITIAL_STATUS = '모의 검증과 실계좌 내역은 분리됩니다.';
const NO_ACCOUNT = 'API · UID에서 계좌를 연결해 주세요.';
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const fail = (code: string): Error => new Error(code);
const errorCode = (e: unknown): string => (e instanceof Error ? e.message : text(e)) || 'ERROR';

const lastCheckFormat = new Intl.DateTimeFormat('ko-KR', { timeZone: 'Asia/Seoul', timeStyle: 'medium' });

function lastCheckText(journal: JournalRecord): string {
  const t = lastCheckTime(journal);
  return t === undefined ? '미확인' : lastCheckFormat.format(t);
}

const cacheName = (uid: string) => `trade-journal-cache:${uid}`;
const dayName = (uid: string) => `journal-date:${uid}`;

interface RowView {
  tr: HTMLTableRowElement;
  cells: HTMLTableCellElement[];
  coin: HTMLButtonElement;
  texts: string[];
  row: ReportRow;
}

export interface JournalView {
  /** Handlers of the view's buttons, for the page's command table. */
  readonly commands: Record<JournalCommand, (target: HTMLElement) => void>;
  refreshJournal(full?: boolean): Promise<void>;
  /** An identity announcement (`trade:identity`). */
  identityAnnounced(identity: unknown): void;
  /** An order changed its state (`trade:changed`). */
  orderChanged(): void;
  /** Whether a refresh is running. */
  readonly busy: boolean;
  /** The shown journal, for tests and printing. */
  shown(): JournalRecord | null;
  /** Starts or stops the 30 s poll from the current visibility; call after view changes. */
  updatePoll(): void;
  destroy(): void;
}

export function createJournalView(deps: JournalDeps): JournalView {
  const { root } = deps;
  // static markup: the column names are constants, and html escapes them anyway
  root.innerHTML = html`<p class="journal-print-day" id="journal-print-day"></p>
      <h2 class="journal-title">매매일지</h2>
      <div class="journal-controls">
        <input type="date" id="journal-day" aria-label="매매일지 날짜" />
        <button type="button" id="journal-pdf" class="btn" data-action="journal-pdf" disabled>PDF 저장</button>
      </div>
      <div class="journal-buttons">
        <button type="button" id="journal-refresh" class="btn" data-action="journal-refresh">체결 새로고침</button>
        <button type="button" id="journal-full" class="btn" data-action="journal-full">전체 재조회</button>
      </div>
      <p id="actual-journal-summary" class="journal-status" role="status" aria-live="polite"></p>
      <div class="journal-table-wrap" tabindex="0" role="region" aria-label="매매일지 표">
        <table class="journal-table" id="journal-table">
          <thead>
            <tr>${JOURNAL_COLUMNS.map((c) => html`<th scope="col">${c}</th>`)}</tr>
          </thead>
          <tbody id="journal-rows"></tbody>
        </table>
      </div>
      <p id="journal-total" class="journal-total"></p>`.text;

  const q = <T extends HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const dayInput = q<HTMLInputElement>('#journal-day');
  const pdf = q<HTMLButtonElement>('#journal-pdf');
  const refreshButton = q<HTMLButtonElement>('#journal-refresh');
  const full = q<HTMLButtonElement>('#journal-full');
  const status = q<HTMLElement>('#actual-journal-summary');
  const tbody = q<HTMLTableSectionElement>('#journal-rows');
  const total = q<HTMLElement>('#journal-total');
  const printDay = q<HTMLElement>('#journal-print-day');

  status.textContent = INITIAL_STATUS;
  dayInput.value = journalDay(deps.now()) ?? '';

  let shownJournal: JournalRecord | null = null;
  let busy = false;
  let epoch = 0;
  let announcedUid: string | undefined;
  let rowViews = new Map<string, RowView>();
  let emptyRow: HTMLTableRowElement | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  // A day picked while no journal is shown yet.
  let pickedDay: string | null = null;

  function clearTable(): void {
    tbody.replaceChildren();
    rowViews = new Map();
    emptyRow = null;
    total.textContent = '';
  }

  function forget(): void {
    shownJournal = null;
    clearTable();
    pdf.disabled = true;
  }

  function colourCells(v: RowView): void {
    const r = v.row;
    const [, signal, , , direction, roe] = v.cells;
    const tone = (el: HTMLElement | undefined, t: 'long' | 'short' | null) => {
      if (!el) return;
      el.classList.toggle('is-long', t === 'long');
      el.classList.toggle('is-short', t === 'short');
    };
    tone(roe, r.roe === undefined || !Number.isFinite(r.roe) ? null : r.roe >= 0 ? 'long' : 'short');
    tone(signal, r.signal.startsWith('L') ? 'long' : r.signal.startsWith('S') ? 'short' : null);
    tone(direction, r.direction === 'L' ? 'long' : 'short');
  }

  function makeRow(row: ReportRow): RowView {
    const tr = document.createElement('tr');
    tr.dataset.rowId = row.id;
    const cells: HTMLTableCellElement[] = [];
    for (let i = 0; i < JOURNAL_COLUMNS.length; i++) {
      const td = document.createElement('td');
      td.dataset.col = String(i);
      cells.push(td);
      tr.append(td);
    }
    const coin = document.createElement('button');
    coin.type = 'button';
    coin.className = 'journal-coin';
    coin.dataset.action = 'journal-coin';
    cells[0]!.append(coin);
    return { tr, cells, coin, texts: [], row };
  }

  function drawRows(report: Report): void {
    const next = new Map<string, RowView>();
    const order: HTMLTableRowElement[] = [];
    for (const row of report.rows) {
      // two rows with one id (should not happen) each keep a row of their own
      let key = row.id;
      for (let n = 2; next.has(key); n++) key = `${row.id}\u0000${n}`;
      const view = rowViews.get(key) ?? makeRow(row);
      view.row = row;
      const cells = reportCells(row);
      cells.forEach((t, i) => {
        if (view.texts[i] === t) return;
        if (i === 0) {
          view.coin.textContent = t;
          view.coin.setAttribute('aria-label', `${t} 차트 보기`);
        } else view.cells[i]!.textContent = t;
      });
      view.texts = cells;
      colourCells(view);
      next.set(key, view);
      order.push(view.tr);
    }
    for (const [key, view] of rowViews) if (!next.has(key)) view.tr.remove();
    rowViews = next;

    if (order.length === 0) {
      if (!emptyRow) {
        emptyRow = document.createElement('tr');
        emptyRow.className = 'journal-empty';
        const td = document.createElement('td');
        td.colSpan = JOURNAL_COLUMNS.length;
        emptyRow.append(td);
      }
      const msg = report.complete ? '해당 날짜의 확인된 거래 없음' : '체결 조회 미확인 · 오류 내용을 확인해 주세요.';
      const td = emptyRow.firstElementChild as HTMLTableCellElement;
      if (td.textContent !== msg) td.textContent = msg;
      if (tbody.firstChild !== emptyRow || tbody.childNodes.length !== 1) tbody.replaceChildren(emptyRow);
      return;
    }
    if (emptyRow) {
      emptyRow.remove();
      emptyRow = null;
    }
    // put rows into report order, moving only those out of place
    let at: ChildNode | null = tbody.firstChild;
    for (const tr of order) {
      if (at === tr) at = tr.nextSibling;
      else tbody.insertBefore(tr, at);
    }
    while (at) {
      const after: ChildNode | null = at.nextSibling;
      at.remove();
      at = after;
    }
  }

  function drawJournal(journal: JournalRecord, cached: boolean): void {
    shownJournal = journal;
    const report = journalReport(journal, dayInput.value);
    status.textContent = journalStatus(journal, report, cached, lastCheckText(journal));
    drawRows(report);
    total.textContent = journalTotal(report);
    pdf.disabled = false;
    printDay.textContent = report.day;
    deps.section?.setAttribute('data-day', report.day);
  }

  function readCache(uid: string): JournalRecord | null {
    const t = deps.read(cacheName(uid));
    if (t === null) return null;
    try {
      const v: unknown = JSON.parse(t);
      return isRecord(v) && text(v.uid) === uid ? (v as JournalRecord) : null;
    } catch {
      return null;
    }
  }

  async function refreshJournal(fullRead = false): Promise<void> {
    if (busy) return;
    busy = true;
    refreshButton.disabled = true;
    full.disabled = true;
    status.textContent = '변경된 체결 조회 중…';
    let uid = '';
    try {
      let mark = epoch;
      const session = await deps.request('session', {});
      if (epoch !== mark) throw fail('SESSION_CHANGED');
      uid = session.uidText;
      if (announcedUid !== undefined && announcedUid !== uid) {
        uid = '';
        throw fail('SESSION_CHANGED');
      }
      // a journal of another account never stays under this session, valid or not
      if (shownJournal && text(shownJournal.uid) !== uid) forget();
      if (!/^\d+$/.test(uid)) throw fail('IDENTITY_REQUIRED');
      if (!shownJournal) {
        if (pickedDay !== null) {
          // A day picked before the journal came is the user's: it wins over the remembered one.
          deps.write(dayName(uid), pickedDay);
          pickedDay = null;
        } else {
          const remembered = deps.read(dayName(uid));
          if (remembered !== null && DAY_FORM.test(remembered)) dayInput.value = remembered;
        }
      }
      const cache = readCache(uid);
      if (!shownJournal && cache && Array.isArray(cache.fills)) drawJournal(cache, true);

      mark = epoch;
      const answer = await deps.request('tradeJournal', { demo: false, full: fullRead });
      if (epoch !== mark) throw fail('SESSION_CHANGED');
      const fresh = answer;
      if (text(fresh.uid) !== uid) throw fail('UID_MISMATCH');
      fresh.uid = uid;
      const merged = cache ? mergeJournal(cache, fresh) : fresh;
      try {
        deps.write(cacheName(uid), JSON.stringify(merged));
      } catch {
        /* a full storage keeps the drawn journal */
      }
      drawJournal(merged, false);
    } catch (e) {
      if (uid === '') forget();
      let s = uid !== '' ? `최신 체결 조회 실패 · ${errorCode(e)}` : NO_ACCOUNT;
      if (shownJournal) s += ` · 기존 내역 유지 · 마지막 확인 ${lastCheckText(shownJournal)}`;
      status.textContent = s;
    } finally {
      busy = false;
      refreshButton.disabled = false;
      full.disabled = false;
    }
  }

  function identityAnnounced(identity: unknown): void {
    epoch++;
    announcedUid = isRecord(identity) ? text(identity.uid) : '';
    if (shownJournal && text(shownJournal.uid) !== announcedUid) {
      forget();
      status.textContent = '변경된 계좌의 내역을 조회해 주세요.';
    }
  }

  function onDayChange(): void {
    const day = dayInput.value;
    if (!DAY_FORM.test(day)) return;
    if (!shownJournal) {
      pickedDay = day;
      return;
    }
    deps.write(dayName(text(shownJournal.uid)), day);
    drawJournal(shownJournal, false);
  }

  function onPrint(): void {
    if (!shownJournal) return;
    if (typeof deps.printJournal === 'function') deps.printJournal(dayInput.value);
    else deps.print();
  }

  /** The row record behind a pressed coin button (found by element, not by attribute text). */
  function onCoin(button: HTMLElement): void {
    const tr = button.closest('tr');
    for (const v of rowViews.values()) if (v.tr === tr) return deps.openCoin(v.row.symbol);
  }

  dayInput.addEventListener('change', onDayChange);

  function updatePoll(): void {
    const want = deps.isShown() && document.visibilityState === 'visible';
    if (want && !poll) {
      poll = setInterval(() => {
        if (deps.isShown() && document.visibilityState === 'visible') void refreshJournal(false);
      }, JOURNAL_POLL_MS);
    } else if (!want && poll) {
      clearInterval(poll);
      poll = null;
    }
  }
  document.addEventListener('visibilitychange', updatePoll);

  return {
    commands: {
      'journal-refresh': () => void refreshJournal(false),
      'journal-full': () => void refreshJournal(true),
      'journal-pdf': onPrint,
      'journal-coin': onCoin,
    },
    refreshJournal,
    identityAnnounced,
    orderChanged() {
      if (deps.isShown()) void refreshJournal(false);
    },
    get busy() {
      return busy;
    },
    shown: () => shownJournal,
    updatePoll,
    destroy() {
      if (poll) clearInterval(poll);
      poll = null;
      document.removeEventListener('visibilitychange', updatePoll);
      dayInput.removeEventListener('change', onDayChange);
    },
  };
}

// ---------------------------------------------------------------------------
// Wiring into the trade page.


let installed: JournalView | null = null;

/** The journal view of the page (after the chart module started). */
export function journalView(): JournalView | null {
  return installed;
}

export function installJournalView(): JournalView | null {
  if (installed) return installed;
  const root = document.getElementById('journal-actual');
  if (!root) return null;
  const view = createJournalView({
    root,
    section: document.getElementById('journal-view'),
    request: (action, payload) => request(action, payload, 'mobile'),
    read: readTrade,
    write: (name, value) => void writeTrade(name, value),
    now: () => Date.now(),
    get printJournal() {
      const native = tradeNative();
      return native && typeof native.printJournal === 'function' ? (day: string) => native.printJournal!(day) : null;
    },
    print: () => globalThis.print(),
    isShown: () => currentView() === 'journal',
    openCoin: (coin) => {
      setEntryContext(journalCoinContext(coin));
      showViewByClick('trade');
      hooks.selectSymbol.run(`${coin}-USDT`);
    },
  });
  registerCommands(view.commands);
  hooks.refreshJournal.add((full) => void view.refreshJournal(full));
  hooks.afterNavigation.add(() => view.updatePoll());
  on('trade:identity', (identity) => view.identityAnnounced(identity));
  on('trade:changed', () => view.orderChanged());
  view.updatePoll();
  installed = view;
  return view;
}

export const journalPart: TradeViewPart = {
  name: 'journal',
  startTimers: () => void installJournalView(),
};
