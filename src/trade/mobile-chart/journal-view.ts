// The journal view: the day report of the connected account, refreshed
// from the shell, with a merged copy of the journal kept per account so the
// last known history shows at once and survives exchange read limits. The
// chosen day is remembered per account, and the day's table prints on A4.
//
// One refresh at a time; an identity announced while a refresh waits makes
// it fail with SESSION_CHANGED, and a journal is never drawn under another
// account than the session's. The view follows the navigation: opening it
// refreshes, and the 30 s poll runs while it is shown and the page visible.

import { html } from '../../common/html.ts';
import { isRecord } from '../../common/records.ts';
import { hyphenSymbol } from '../../common/symbols.ts';
import { recordKeys } from '../../kit/dispatch.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch, region } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { journalCoinContext } from '../entry-context.ts';
import { on } from '../events.ts';
import { navigate } from '../frame/views.ts';
import { JOURNAL_POLL_MS } from '../freshness.ts';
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
import type { MarketApi, TradeViewPart } from '../parts.ts';

export const INITIAL_STATUS = '모의 검증과 실계좌 내역은 분리됩니다.';
const NO_ACCOUNT = 'API · UID에서 계좌를 연결해 주세요.';
/**
 * Tests the shape only, so 2000-99-99 passes. An emptied date input gives an empty string, which
 * fails.
 */
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const fail = (code: string): Error => new Error(code);
/**
 * An Error gives its message, anything else its text. When that is empty the result is 'ERROR', so
 * the status line never ends in a blank.
 */
const errorCode = (e: unknown): string => (e instanceof Error ? e.message : text(e)) || 'ERROR';

/**
 * The zone is fixed, so the last check reads the same whatever zone the device is set to.
 */
const lastCheckFormat = new Intl.DateTimeFormat('ko-KR', { timeZone: 'Asia/Seoul', timeStyle: 'medium' });

function lastCheckText(journal: JournalRecord): string {
  const t = lastCheckTime(journal);
  return t === undefined ? '미확인' : lastCheckFormat.format(t);
}

/**
 * Both names carry the uid, so each account keeps its own journal copy and its own remembered day.
 */
const cacheName = (uid: string) => `trade-journal-cache:${uid}`;
const dayName = (uid: string) => `journal-date:${uid}`;

type Tone = 'is-long' | 'is-short' | null;
/**
 * A ROE of exactly 0 counts as long; a missing or non-finite one gets no colour.
 */
const roeTone = (r: ReportRow): Tone => (r.roe === undefined || !Number.isFinite(r.roe) ? null : r.roe >= 0 ? 'is-long' : 'is-short');
const signalTone = (r: ReportRow): Tone => (r.signal.startsWith('L') ? 'is-long' : r.signal.startsWith('S') ? 'is-short' : null);
const directionTone = (r: ReportRow): Tone => (r.direction === 'L' ? 'is-long' : 'is-short');
/**
 * Indexed by column, in step with the cells of reportCells. rowsMarkup calls the entry without a
 * check, so a new column needs an entry here, or drawing a row throws.
 */
const TONES: readonly ((r: ReportRow) => Tone)[] = [() => null, signalTone, () => null, () => null, directionTone, roeTone, () => null];

/**
 * Put in place once at start. Later draws patch only the inner elements found by id, so the chosen
 * day in the date input is not touched by a redraw.
 */
const VIEW_MARKUP = html`<p class="journal-print-day" id="journal-print-day"></p><p class="journal-print-account" id="journal-print-account"></p><h2 class="journal-title">매매일지</h2><div class="journal-controls"><input type="date" id="journal-day" aria-label="매매일지 날짜" /><button type="button" id="journal-pdf" class="btn" data-action="journal-pdf" disabled>PDF 저장</button></div><div class="journal-buttons"><button type="button" id="journal-refresh" class="btn" data-action="journal-refresh">체결 새로고침</button><button type="button" id="journal-full" class="btn" data-action="journal-full">전체 재조회</button></div><p id="actual-journal-summary" class="journal-status" role="status" aria-live="polite"></p><div class="journal-table-wrap" tabindex="0" role="region" aria-label="매매일지 표"><table class="journal-table" id="journal-table"><thead><tr>${JOURNAL_COLUMNS.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead><tbody id="journal-rows"></tbody></table></div><p id="journal-total" class="journal-total"></p>`;

interface DrawnRow {
  key: string;
  row: ReportRow;
}

export function createJournal(ctx: PartContext, deps: { market: MarketApi }): TradeViewPart {
  const { store, root } = ctx;
  const get = () => store.get('journal');
  const set = (change: Partial<ReturnType<typeof get>>) => store.update('journal', change);
  // Rows are keyed by their record's id; the coin button acts on the row drawn under its key.
  const rowKeys = recordKeys<DrawnRow>((d) => d.key, 'journal-row-');

  const rowsMarkup = (report: Report) => {
    // An empty day is reported as having no trades only when the report is complete; otherwise the
    // reader is told that the fills are unconfirmed.
    if (report.rows.length === 0) {
      const msg = report.complete ? '해당 날짜의 확인된 거래 없음' : '체결 조회 미확인 · 오류 내용을 확인해 주세요.';
      return html`<tr class="journal-empty" data-key="empty"><td colspan="${JOURNAL_COLUMNS.length}">${msg}</td></tr>`;
    }
    const seen = new Set<string>();
    return html`${report.rows.map((row) => {
      // two rows with one id (should not happen) each keep a row of their own
      let key = row.id;
      for (let n = 2; seen.has(key); n++) key = `${row.id}\u0000${n}`;
      seen.add(key);
      const cells = reportCells(row);
      const token = rowKeys.key({ key, row });
      // Each row is a region under its key: a refresh parses and compares
      // only the rows whose markup changed (most of a day's rows stay).
      return region(
        token,
        html`<tr data-key="${token}">${cells.map((t, i) => {
          const tone = TONES[i]!(row);
          const cls = tone ? html` class="${tone}"` : '';
          const content = i === 0 ? html`<button type="button" class="journal-coin" data-action="journal-coin" aria-label="${t} 차트 보기">${t}</button>` : t;
          return html`<td data-col="${i}"${cls}>${content}</td>`;
        })}</tr>`,
      );
    })}`;
  };

  const regions = () => ({
    pdf: root.getElementById('journal-pdf') as HTMLButtonElement | null,
    status: root.getElementById('actual-journal-summary'),
    rows: root.getElementById('journal-rows'),
    total: root.getElementById('journal-total'),
    printDay: root.getElementById('journal-print-day'),
    printAccount: root.getElementById('journal-print-account'),
  });

  // Draws purely from the journal slice. Table and total need both the journal and its report;
  // when either is null they are emptied.
  const draw = () => {
    const j = get();
    const r = regions();
    if (r.status) patch(r.status, html`${j.status}`);
    if (r.rows) patch(r.rows, j.shown && j.report ? rowsMarkup(j.report) : '');
    if (r.total) patch(r.total, html`${j.shown && j.report ? journalTotal(j.report) : ''}`);
    if (r.pdf) r.pdf.disabled = j.shown === null;
    if (j.shown && j.report) {
      if (r.printDay) patch(r.printDay, html`${j.report.day}`);
      // The printed page names the account it belongs to.
      if (r.printAccount) patch(r.printAccount, html`계좌 UID ${j.report.uid}`);
      root.getElementById('journal-view')?.setAttribute('data-day', j.report.day);
    }
  };
  const drawTask = frameTask(ctx.frame, draw);

  return {
    name: 'journal',
    startTimers() {
      const el = root.getElementById('journal-actual');
      // Without its container the view does nothing at all: no subscriptions, commands or poll are
      // set up.
      if (!el) return;
      patch(el, VIEW_MARKUP);
      const dayInput = root.getElementById('journal-day') as HTMLInputElement;
      const refreshButton = root.getElementById('journal-refresh') as HTMLButtonElement;
      const fullButton = root.getElementById('journal-full') as HTMLButtonElement;
      // The input must hold a day before the first drawJournal, which takes the report's day from
      // it.
      dayInput.value = journalDay(ctx.clock.now()) ?? '';
      set({ status: INITIAL_STATUS });
      draw();
      store.subscribe(['journal'], () => drawTask.request());

      // Counts identity announcements. A refresh notes the value before each request and gives up
      // if it differs afterwards, because the answer may belong to the former account.
      let epoch = 0;
      let announcedUid: string | undefined;
      // A day picked while no journal is shown yet.
      let pickedDay: string | null = null;
      let stopPoll: (() => void) | null = null;
      const isShown = () => store.get('frame').view === 'journal';

      const forget = () => set({ shown: null, report: null });

      // The day comes from the input, not from an argument, so callers set the input first.
      // Journal, report, day and status go into the slice in one update and therefore always
      // match.
      const drawJournal = (journal: JournalRecord, cached: boolean) => {
        const report = journalReport(journal, dayInput.value);
        set({ shown: journal, report, day: report.day, status: journalStatus(journal, report, cached, lastCheckText(journal)) });
      };

      // The stored record must name the account it is filed under; otherwise it is ignored as if
      // there were none.
      const readCache = (uid: string): JournalRecord | null => {
        const v = ctx.storage.readJson(cacheName(uid));
        return isRecord(v) && text(v.uid) === uid ? (v as JournalRecord) : null;
      };

      const refresh = async (fullRead = false) => {
        // A call during a running refresh is dropped, not queued. This also keeps two reads from
        // merging into the same stored copy at once.
        if (get().busy) return;
        set({ busy: true, status: '변경된 체결 조회 중…' });
        refreshButton.disabled = true;
        fullButton.disabled = true;
        // Stays empty until the session's account is accepted. The catch block tells by it whether
        // there is no usable account or only a failed read.
        let uid = '';
        try {
          let mark = epoch;
          const session = await ctx.bridge.request('session', {}, 'mobile');
          if (epoch !== mark) throw fail('SESSION_CHANGED');
          uid = session.uidText;
          // Undefined means no identity has been announced yet, and then the session's answer is
          // taken as it is. Clearing uid makes the catch block forget the journal.
          if (announcedUid !== undefined && announcedUid !== uid) {
            uid = '';
            throw fail('SESSION_CHANGED');
          }
          // a journal of another account never stays under this session, valid or not
          const before = get().shown;
          if (before && text(before.uid) !== uid) forget();
          if (!/^\d+$/.test(uid)) throw fail('IDENTITY_REQUIRED');
          // Only the first journal of an account takes over a stored day. Later refreshes leave
          // the day the user is looking at.
          if (!get().shown) {
            if (pickedDay !== null) {
              // A day picked before the journal came is the user's: it wins over the remembered one.
              ctx.storage.write(dayName(uid), pickedDay);
              pickedDay = null;
            } else {
              const remembered = ctx.storage.read(dayName(uid));
              if (remembered !== null && DAY_FORM.test(remembered)) dayInput.value = remembered;
            }
          }
          const cache = readCache(uid);
          // The cached copy bridges the wait for the request below. A journal already on screen is
          // not replaced by it.
          if (!get().shown && cache && Array.isArray(cache.fills)) drawJournal(cache, true);

          mark = epoch;
          const fresh = await ctx.bridge.request('tradeJournal', { demo: false, full: fullRead });
          if (epoch !== mark) throw fail('SESSION_CHANGED');
          // The answer must name the session's account, or another account's fills would be merged
          // into this one's history.
          if (text(fresh.uid) !== uid) throw fail('UID_MISMATCH');
          fresh.uid = uid;
          // The merge also applies to a full read, so the stored history is passed on there too.
          const merged = cache ? mergeJournal(cache, fresh) : fresh;
          // a full storage keeps the drawn journal
          ctx.storage.write(cacheName(uid), JSON.stringify(merged));
          drawJournal(merged, false);
        } catch (e) {
          // Without an accepted account nothing may stay on screen. With one, the journal held
          // remains and the status adds when it was last checked.
          if (uid === '') forget();
          const shown = get().shown;
          let s = uid !== '' ? `최신 체결 조회 실패 · ${errorCode(e)}` : NO_ACCOUNT;
          if (shown) s += ` · 기존 내역 유지 · 마지막 확인 ${lastCheckText(shown)}`;
          set({ status: s });
        } finally {
          set({ busy: false });
          refreshButton.disabled = false;
          fullButton.disabled = false;
        }
      };

      // Can be called at any time: it starts the timer only when none runs and stops it only when
      // one does, so there is at most one poll.
      const updatePoll = () => {
        const want = isShown() && !ctx.clock.hidden();
        if (want && !stopPoll) {
          stopPoll = ctx.clock.every(JOURNAL_POLL_MS, () => {
            if (isShown() && !ctx.clock.hidden()) void refresh(false);
          });
        } else if (!want && stopPoll) {
          stopPoll();
          stopPoll = null;
        }
      };
      ctx.clock.onVisibility(updatePoll);

      dayInput.addEventListener('change', () => {
        const day = dayInput.value;
        if (!DAY_FORM.test(day)) return;
        const shown = get().shown;
        // With no journal held the account is not known here, so the day waits in pickedDay until
        // refresh can store it under the uid.
        if (!shown) {
          pickedDay = day;
          return;
        }
        ctx.storage.write(dayName(text(shown.uid)), day);
        // Another day is reported from the journal already held, without a request to the shell.
        drawJournal(shown, false);
      });

      let navigation = store.get('frame').navigation;
      store.subscribe(['frame'], () => {
        const f = store.get('frame');
        // The frame slice also changes for other reasons, such as a new entry context. Only a
        // changed navigation value may trigger a refresh.
        if (f.navigation === navigation) return;
        navigation = f.navigation;
        updatePoll();
        if (f.view === 'journal') void refresh(false);
      });
      on('trade:identity', (identity) => {
        // Raised even when the same account is announced again, so a refresh waiting at that
        // moment fails in either case.
        epoch++;
        announcedUid = isRecord(identity) ? text(identity.uid) : '';
        const shown = get().shown;
        if (shown && text(shown.uid) !== announcedUid) {
          forget();
          set({ status: '변경된 계좌의 내역을 조회해 주세요.' });
        }
      });
      on('trade:changed', () => {
        if (isShown()) void refresh(false);
      });
      // A part that needs the journal (the fill notices after a close) asks for a read.
      let wanted = get().wanted;
      store.subscribe(['journal'], () => {
        if (get().wanted === wanted) return;
        // Must be updated before refresh, which itself writes to the journal slice and would bring
        // this subscriber back with the old count.
        wanted = get().wanted;
        void refresh(false);
      });

      ctx.commands.register({
        'journal-refresh': () => void refresh(false),
        'journal-full': () => void refresh(true),
        'journal-pdf': () => {
          if (!get().shown) return;
          const native = ctx.bridge.native();
          // The shell prints the chosen day when it offers printJournal; otherwise the browser
          // prints the page.
          if (native && typeof native.printJournal === 'function') native.printJournal(dayInput.value);
          else globalThis.print();
        },
        'journal-coin': (button) => {
          // The token on the table row leads back to the record drawn under it, so the symbol is
          // not read from the cell's text.
          const coin = rowKeys.get(button.closest('tr')?.getAttribute('data-key'))?.row.symbol;
          if (coin === undefined) return;
          store.update('frame', { entryContext: journalCoinContext(coin) });
          navigate(ctx, 'trade');
          const symbol = hyphenSymbol(`${coin}-USDT`);
          // If the coin gives no valid symbol, the trade view still opens but the chart keeps its
          // current one.
          if (symbol) deps.market.select(symbol);
        },
      });
      // Covers a start with the journal already in view. It only sets the timer; the first read
      // comes from a tick or another trigger.
      updatePoll();
    },
  };
}
