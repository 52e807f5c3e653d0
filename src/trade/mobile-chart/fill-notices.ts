// The fill notices: every order of this page that ends FILLED (open or
// close) and every position that an overview no longer holds (a TP or SL
// hit, a close elsewhere, a liquidation) puts a short notice in a list at
// the top of the page, read out by screen readers. A notice stays 15 s or
// until its close button is pressed; several may stand at once.
//
// The positions are compared overview to overview (not with the displayed
// rows, which a stale or failed overview clears): the first overview after
// start, a disconnect or another account only sets the baseline, and an
// overview skipped while the page was hidden is made up by the one that
// comes when it shows again, so a position gone meanwhile is noticed then.
// A close asks the journal part for a read (and once more 5 s later while
// the profit is missing); any journal read that holds the close's fills
// adds its reason and realized profit to the notice.

import { html } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { FILL_JOURNAL_RETRY_MS, FILL_NOTICE_MS } from '../freshness.ts';
import { closeOutcome } from '../journal-model/close-outcome.ts';
import { fillNoticeText, goneNotice, orderFill, sameClose, vanishedPositions, type FillNotice } from '../mobile-model/fill-notices.ts';
import type { PositionRow } from '../mobile-model/positions.ts';
import type { OrderResult } from '../order-draft/order-rules.ts';
import type { TradeViewPart } from '../parts.ts';

/** The most notices shown at once; a new one pushes the oldest out. */
export const FILL_NOTICE_LIMIT = 4;

interface Shown {
  notice: FillNotice;
  stop: () => void;
}

export function createFillNotices(ctx: PartContext): TradeViewPart {
  const { store, root, clock } = ctx;
  let shown: Shown[] = [];
  // Orders already noticed: a FILLED order seen again (poll, reconcile) is not noticed twice.
  const noticed = new Set<string>();
  // The positions of the last accepted overview; null until the first one of this account.
  let baseline: readonly PositionRow[] | null = null;
  let seenRows: readonly PositionRow[] | null = null;
  // The last plan before its result: a FILLED answer may leave out its symbol or side.
  let prepared: OrderResult | null = null;

  const region = (): HTMLElement => {
    const found = root.getElementById('fill-notices');
    if (found) return found;
    const el = root.createElement('section');
    el.id = 'fill-notices';
    el.className = 'fill-notices';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-label', '체결 알림');
    root.body.append(el);
    return el;
  };

  const draw = (): void => {
    const el = region();
    el.hidden = shown.length === 0;
    patch(
      el,
      html`${shown.map(
        ({ notice }) =>
          html`<p class="fill-notice${notice.short === null ? '' : notice.short ? ' is-short' : ' is-long'}" data-key="${notice.key}" data-kind="${notice.kind}"><span class="fill-notice-text">${fillNoticeText(notice)}</span><button type="button" class="fill-notice-close" data-action="dismiss-fill-notice" aria-label="알림 닫기"><span aria-hidden="true">×</span></button></p>`,
      )}`,
    );
  };
  const drawTask = frameTask(ctx.frame, draw);

  const remove = (key: string): void => {
    const gone = shown.find((s) => s.notice.key === key);
    if (!gone) return;
    gone.stop();
    shown = shown.filter((s) => s !== gone);
    drawTask.request();
  };

  const expireLater = (key: string): (() => void) => clock.after(FILL_NOTICE_MS, () => remove(key));

  /** Asks the journal part for a read now, and again later while the close's profit is missing. */
  const askJournal = (key: string): void => {
    store.update('journal', (j) => ({ wanted: j.wanted + 1 }));
    clock.after(FILL_JOURNAL_RETRY_MS, () => {
      const s = shown.find((x) => x.notice.key === key);
      if (s && s.notice.pnl === undefined) store.update('journal', (j) => ({ wanted: j.wanted + 1 }));
    });
  };

  /** Fills in reason and profit from the journal held; a notice that gains its profit stays 15 s from then. */
  const readJournal = (): void => {
    const journal = store.get('journal').shown;
    if (!journal) return;
    let changed = false;
    shown = shown.map((s) => {
      const n = s.notice;
      if (n.kind === 'open' || n.pnl !== undefined) return s;
      const outcome = closeOutcome(journal, { orderId: n.orderId, positionId: n.positionId, symbol: n.symbol });
      if (!outcome || (outcome.reason === n.reason && outcome.pnl === undefined)) return s;
      changed = true;
      const notice = { ...n, reason: outcome.reason || n.reason, pnl: outcome.pnl };
      if (outcome.pnl === undefined) return { ...s, notice };
      s.stop();
      return { notice, stop: expireLater(n.key) };
    });
    if (changed) drawTask.request();
  };

  const add = (notice: FillNotice): void => {
    const twin = shown.find((s) => sameClose(s.notice, notice));
    if (twin) {
      // One close, told by its order and by the overview: one notice, the order's.
      const order = notice.kind === 'close' ? notice : twin.notice;
      const other = order === notice ? twin.notice : notice;
      const merged = { ...order, positionId: order.positionId || other.positionId };
      shown = shown.map((s) => (s === twin ? { notice: merged, stop: s.stop } : s));
    } else {
      while (shown.length >= FILL_NOTICE_LIMIT) remove(shown[0]!.notice.key);
      shown = [...shown, { notice, stop: expireLater(notice.key) }];
      if (notice.kind !== 'open') askJournal(notice.key);
    }
    drawTask.request();
    readJournal();
  };

  const followOrders = (): void => {
    const plan = store.get('orderFlow').plan;
    if (!plan) return;
    if (plan.state !== 'FILLED') {
      if (plan.id !== '') prepared = plan;
      return;
    }
    if (noticed.has(plan.id)) return;
    const notice = orderFill(plan, prepared);
    if (!notice) return;
    noticed.add(plan.id);
    add(notice);
  };

  const followOverviews = (): void => {
    const a = store.get('account');
    // Only accepted overviews count: a clearing (stale, failed, disconnected) is not an empty account.
    if (a.accountTime <= 0 || a.rows === seenRows) return;
    seenRows = a.rows;
    const before = baseline;
    baseline = a.rows;
    if (before === null) return;
    for (const row of vanishedPositions(before, a.rows)) add(goneNotice(row));
  };

  const followFrame = (): void => {
    let was = store.get('frame');
    store.subscribe(['frame'], () => {
      const f = store.get('frame');
      const prev = was;
      was = f;
      // Another account, or none: its first overview sets the baseline again.
      if (f.disconnects !== prev.disconnects || f.identity.uid !== prev.identity.uid) {
        baseline = null;
        seenRows = null;
      }
    });
  };

  const commands = {
    'dismiss-fill-notice': (button) => {
      const key = button.closest('[data-key]')?.getAttribute('data-key');
      if (key) remove(key);
    },
  } satisfies CommandTable;

  return {
    name: 'fill-notices',
    startTimers() {
      ctx.commands.register(commands);
      followFrame();
      store.subscribe(['orderFlow'], followOrders);
      store.subscribe(['account'], followOverviews);
      store.subscribe(['journal'], readJournal);
      draw();
    },
  };
}
