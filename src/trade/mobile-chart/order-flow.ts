// The live order flow: order access from the identity shown, the order
// button and the lock line, and the confirmation dialog in which a prepared
// plan is sent once, then followed until it settles (polling every 2 s, at
// most 8 times) or reconciled by hand. The dialog, its submit, polling and
// reconcile serve the market close of a position too (`prepareInDialog`).
// Its state is the store's `orderFlow` slice.
//
// Money rules kept here: nothing reaches the shell without a fresh price, a
// valid draft and a press of the submit button; one plan is submitted at
// most once (the submit button never comes back for it, whatever the
// answer); late answers of a closed dialog or an older plan are dropped.

import { attr, html, nothing } from '../../common/html.ts';
import { anySymbol } from '../../common/symbols.ts';
import { patch } from '../../kit/patch.ts';
import { frameTask } from '../../kit/frame.ts';
import { BridgeError } from '../bridge.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { emit, on } from '../events.ts';
import { ORDER_POLL_LIMIT, ORDER_POLL_MS, PLAN_TICK_MS, SIGNAL_WINDOW_MS } from '../freshness.ts';
import { EMPTY_IDENTITY, type Identity } from '../identity.ts';
import { middleEvidence } from '../mobile-model/indicators.ts';
import { signalEntry } from '../mobile-model/signals.ts';
import {
  computeDraft,
  DraftRefused,
  FIELD_LABELS,
  FOREIGN_RESULT_TEXT,
  isFrozen,
  noteOrder,
  openSummary,
  orderToReconcile,
  orderAccessView,
  orderCheck,
  orderError,
  orderInput,
  orderPreview,
  PERMISSION_UNVERIFIED,
  PLAN_LAPSED_TEXT,
  planRefusal,
  planSecondsLeft,
  planValidText,
  readNotes,
  readResult,
  pollFailedText,
  POLLING_STATES,
  PREPARE_AGAIN_LABEL,
  PREVIEW_EXPIRED,
  priceFresh,
  reconcileStatus,
  resultOf,
  SENDING_TEXT,
  signalEvidence,
  STALE_PRICE_TEXT,
  stateText,
  submitFailureStatus,
  submitStatus,
  TAKEOVER_STATES,
  takeOverLevels,
  type DraftField,
  type OrderCheck,
  type OrderPlan,
  UNRESOLVED_TEXT,
  unresolvedName,
  type OrderEvent,
  type OrderPreview,
  type OrderResult,
  type UnresolvedOrder,
} from '../order-draft/index.ts';
import type { ChartApi, DraftApi, OrderFlowApi, PrepareOptions, SignalsApi, TradeViewPart } from '../parts.ts';
import type { OrderFlowSlice } from '../state/order-flow.ts';

export type { PrepareOptions } from '../parts.ts';

export const ORDER_TITLE = '실제 주문 최종 확인';
export const ORDER_SUBMIT_LABEL = '실제 시장가 주문';
export const RECONCILE_LABEL = '주문 상태 재조회';
/** The quantity line of a preparation the shell refused. */
export const NO_QUANTITY = '—';

/** A v4 UUID in its text form, from the platform's random source. */
export function uuid4(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return 'BRIDGE_ERROR';
}

function failureCode(e: unknown): string {
  return e instanceof BridgeError ? e.code : failureText(e);
}

/** The check lines under the dialog's text, each value in its direction colour, and the SL warning. */
function checkMarkup(check: OrderCheck | null) {
  if (!check) return nothing;
  const lines = check.lines.map((l) => html`<p class="live-check-line" data-check="${l.key}"><span class="live-check-label">${l.label}</span> <span class="${l.tone ? `live-check-value ${l.tone}` : 'live-check-value'}">${l.value}</span></p>`);
  const warning = check.warning ? html`<p id="live-order-warning" class="live-check-warning">${check.warning}</p>` : nothing;
  return html`<div id="live-order-check" class="live-check">${lines}${warning}</div>`;
}

export interface OrderFlowDeps {
  chart: ChartApi;
  draft: DraftApi;
  signals: SignalsApi;
}

export function createOrderFlow(ctx: PartContext, deps: OrderFlowDeps): TradeViewPart & OrderFlowApi {
  const { store, clock, root, bridge } = ctx;
  const get = (): Readonly<OrderFlowSlice> => store.get('orderFlow');
  const set = (change: Partial<OrderFlowSlice> | ((f: Readonly<OrderFlowSlice>) => Partial<OrderFlowSlice>)) => store.update('orderFlow', change);
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.getElementById(id) as T | null;

  // What the flow holds beyond the slice: the identity its access came
  // from, the open dialog's elements and the pending poll.
  let identity: Identity = { ...EMPTY_IDENTITY, checks: {} };
  let dialogParts: { extra: HTMLElement; close: HTMLButtonElement | null; release: () => void } | null = null;
  let stopPoll: (() => void) | null = null;
  let stopCountdown: (() => void) | null = null;
  let planArrivedAt = 0;
  // The fresh preparation the open dialog may offer (its caller's press again).
  let again: (() => Promise<void>) | null = null;
  // The open dialog's check lines as of now (its plan or its pending text).
  let checkNow: (() => OrderCheck) | null = null;
  let built = false;

  const closeButton = () => root.querySelector<HTMLButtonElement>('#message-dialog [data-action="close-message"]');
  const dialogEl = () => byId<HTMLDialogElement>('message-dialog');

  // ---- orders whose outcome is not known ------------------------------------
  // Noted per account and symbol in storage; `noteNames` finds the notes of
  // an order this page sent or reconciles, `unsaved` holds notes the storage
  // refused, so they still count in this page.
  const noteNames = new Map<string, string>();
  const unsaved = new Map<string, UnresolvedOrder[]>();
  const notesOf = (name: string): UnresolvedOrder[] => unsaved.get(name) ?? readNotes(ctx.storage.readJson(name));
  const noteEvent = (name: string | undefined, event: OrderEvent): void => {
    if (!name) return;
    const next = noteOrder(notesOf(name), event);
    const saved = next.length ? ctx.storage.write(name, JSON.stringify(next)) : ctx.storage.remove(name) || ctx.storage.read(name) === null;
    if (saved) unsaved.delete(name);
    else unsaved.set(name, next);
  };
  /** An answer about the order `id` (empty or the same id in the answer). */
  const noteAnswer = (id: string, r: OrderResult): void => {
    if (r.id === '' || r.id === id) noteEvent(noteNames.get(id), { kind: 'answered', id, state: r.state });
  };

  // ---- drawing ------------------------------------------------------------

  const drawAccess = (): void => {
    if (!built) return;
    const f = get();
    const review = byId<HTMLButtonElement>('review');
    if (review) {
      patch(review, html`${f.reviewLabel}`);
      review.disabled = f.preparing;
      // The state drawn stands, also over a press still being handled.
      delete review.dataset.running;
    }
    const lock = byId('order-lock');
    if (lock) {
      patch(lock, html`${f.lockText}`);
      lock.hidden = f.access;
    }
    byId('order-panel')?.setAttribute('data-locked', String(!f.access));
  };

  const drawDialog = (): void => {
    const f = get();
    if (!f.open || !dialogParts) return;
    patch(
      dialogParts.extra,
      html`${checkMarkup(f.check)}${f.faultLabel ? html`<p id="live-order-field" class="live-field">확인할 입력 · ${f.faultLabel}</p>` : nothing}<p id="live-order-status" class="live-status" role="status">${f.status}</p><p id="live-order-valid" class="live-valid"${attr('hidden', !f.validity)}>${f.validity}</p><div class="live-actions"><button type="button" id="live-submit" class="btn primary live-submit" data-action="submit-order"${attr('disabled', !f.ready)}>${f.submitLabel}</button><button type="button" id="live-reconcile" class="btn" data-action="reconcile-order"${attr('hidden', !f.reconcileShown)}${attr('disabled', f.reconciling)}>${RECONCILE_LABEL}</button><button type="button" id="live-prepare" class="btn" data-action="prepare-again"${attr('hidden', !f.againShown)}>${PREPARE_AGAIN_LABEL}</button></div>`,
    );
    const close = dialogParts.close;
    if (close) {
      if (close.textContent !== f.closeLabel) patch(close, html`${f.closeLabel}`);
      close.disabled = f.sending;
    }
  };

  const accessTask = frameTask(ctx.frame, drawAccess);
  const dialogTask = frameTask(ctx.frame, drawDialog);
  store.subscribe(['orderFlow'], () => {
    accessTask.request();
    dialogTask.request();
  });
  // New account figures while a confirmation is open: its check follows them (a close shows the profit of now).
  store.subscribe(['account'], () => {
    if (get().open && checkNow) set({ check: checkNow() });
  });

  // ---- order access -------------------------------------------------------

  const updateOrderAccess = (id: Identity | null | undefined): void => {
    identity = id ?? { ...EMPTY_IDENTITY, checks: {} };
    const v = orderAccessView(identity);
    set({ access: v.access, reviewLabel: v.button, lockText: v.lock });
    accessTask.request();
  };


  /** A failure that says the shell could not confirm the permissions locks ordering until the next identity. */
  const checkPermission = (e: unknown): void => {
    if (failureCode(e) === PERMISSION_UNVERIFIED || failureText(e) === PERMISSION_UNVERIFIED) {
      updateOrderAccess({ ...EMPTY_IDENTITY, uid: identity.uid, identity_verified: true, checks: {} });
    }
  };

  // ---- the dialog ---------------------------------------------------------

  const stopPolling = (): void => {
    stopPoll?.();
    stopPoll = null;
  };

  const endCountdown = (): void => {
    stopCountdown?.();
    stopCountdown = null;
    planArrivedAt = 0;
  };

  /** The plan lapsed before its submit: not sendable any more; a fresh preparation is offered. */
  const lapse = (): void => {
    endCountdown();
    set({ ready: false, validity: '', status: PLAN_LAPSED_TEXT, againShown: again !== null });
  };

  /**
   * Counts the ready plan's lifetime down from its arrival, once a second;
   * at its end the submit button goes off for good.
   */
  const startCountdown = (session: number): void => {
    endCountdown();
    planArrivedAt = clock.now();
    const tick = (): void => {
      const f = get();
      if (!f.open || f.session !== session || !f.ready) return endCountdown();
      if (!lapsedNow()) set({ validity: planValidText(planSecondsLeft(planArrivedAt, clock.now())) });
    };
    tick();
    stopCountdown = clock.every(PLAN_TICK_MS, tick);
  };

  /** Whether the counted plan's lifetime is over (checked at a press too: a sleeping page's timer lags). */
  const lapsedNow = (): boolean => {
    if (planArrivedAt === 0) return false;
    if (planSecondsLeft(planArrivedAt, clock.now()) > 0) return false;
    lapse();
    return true;
  };

  /** Opens the dialog for a new session, with the submit and reconcile buttons. */
  const openDialog = (title: string, text: string, submitLabel: string, closeLabel: string): void => {
    // The confirmation holds the dialog: another module's message waits until it closes.
    dialogParts?.release();
    const { extra, release } = ctx.dialog.hold(title, text);
    dialogParts = { extra, close: closeButton(), release };
    endCountdown();
    checkNow = null;
    set((f) => ({ session: f.session + 1, open: true, ready: false, status: '', faultLabel: '', reconcileShown: false, reconciling: false, submitLabel, closeLabel, validity: '', againShown: false, check: null }));
    // The dialog's controls are there as soon as it shows.
    ctx.frame.flush();
  };

  const setText = (text: string): void => {
    const t = byId('message-text');
    if (t) patch(t, html`${text}`);
  };

  /** The dialog closed (close button, FILLED, or the cancel gesture where allowed). */
  const dialogClosed = (): void => {
    const f = get();
    if (!f.open) return;
    if (f.sending) {
      // A submit is on its way: the dialog stays until its answer is shown.
      const d = dialogEl();
      if (d && !d.open && typeof d.showModal === 'function') d.showModal();
      return;
    }
    const held = dialogParts;
    dialogParts = null;
    again = null;
    checkNow = null;
    stopPolling();
    endCountdown();
    // A refused draft: the trader lands on the input at fault.
    deps.draft.focusFault();
    // A preparation still on its way is abandoned: its plan will be dropped,
    // and the next press starts again with a new request id.
    set((s) => ({ open: false, session: s.session + 1, preparing: false, ready: false, validity: '', againShown: false }));
    const close = closeButton();
    if (close) {
      patch(close, html`닫기`);
      close.disabled = false;
    }
    held?.release();
  };

  // ---- preparing ----------------------------------------------------------

  /** Settles once `done` holds for the slice. */
  const until = (done: (f: Readonly<OrderFlowSlice>) => boolean): Promise<void> =>
    new Promise((resolve) => {
      if (done(get())) return resolve();
      const stop = store.subscribe(['orderFlow'], () => {
        if (!done(get())) return;
        stop();
        resolve();
      });
    });

  const prepareInDialog = async (opts: PrepareOptions): Promise<void> => {
    set({ plan: null, preparing: true });
    openDialog(opts.title, opts.text, opts.submitLabel, opts.closeLabel);
    const session = get().session;
    again = opts.again ?? null;
    const showCheck = (plan: OrderPlan | null, pending: string): void => {
      const check = opts.check;
      checkNow = check ? () => check(plan, pending) : null;
      set({ check: checkNow?.() ?? null });
    };
    showCheck(null, '확인 중');
    const work = (async () => {
      try {
        const plan = await bridge.request('tradePrepare', { demo: false, input: opts.input });
        if (!get().open || session !== get().session) return;
        showCheck(plan, '');
        // A plan for another symbol, side or action than asked, or without a
        // usable quantity, is shown with the reason and never sendable.
        const refusal = planRefusal(plan, opts.input);
        set((f) => ({ plan, ready: refusal === '' && plan.id !== '' && !f.tried.has(plan.id), status: refusal, againShown: refusal !== '' && again !== null }));
        setText(opts.planText(plan.quantity));
        if (get().ready) startCountdown(session);
      } catch (e) {
        checkPermission(e);
        if (get().open && session === get().session) {
          set({ status: orderError(failureText(e)) });
          // No quantity will come for this preparation.
          setText(opts.planText(NO_QUANTITY));
          showCheck(null, NO_QUANTITY);
        }
      } finally {
        // A closed dialog has already let the preparation go (and a new one may run).
        if (session === get().session) set({ preparing: false });
      }
    })();
    // The press is over when the preparation is: its answer shown, or the dialog closed before.
    await Promise.race([work, until((f) => !f.preparing || f.session !== session)]);
  };

  /** Fails a preparation before anything is sent: the dialog shows the message and names the input at fault. */
  const failEarly = (message: string, field: DraftField | null = null): void => {
    if (!get().open) openDialog(ORDER_TITLE, '', ORDER_SUBMIT_LABEL, '닫기');
    deps.draft.markFault(field);
    set({ status: message, faultLabel: field ? FIELD_LABELS[field] : '' });
  };

  const showAccountView = (): void => {
    store.update('frame', (f) => ({ view: 'account' as const, navigation: f.navigation + 1 }));
  };

  /**
   * An earlier order of this account on the draft's symbol is not known to be
   * settled: the press opens its reconcile instead of preparing a new order.
   */
  const reconcileFirst = (): boolean => {
    const name = unresolvedName(identity.uid, store.get('draft').draft.symbol);
    const held = orderToReconcile(notesOf(name));
    if (!held) return false;
    const plan = readResult({ id: held.id, state: held.state, action: held.action, symbol: store.get('draft').draft.symbol });
    noteNames.set(plan.id, name);
    openDialog(ORDER_TITLE, '', ORDER_SUBMIT_LABEL, '닫기');
    set({ plan, status: UNRESOLVED_TEXT, reconcileShown: true });
    return true;
  };

  /** A press of the order button. */
  const prepareOrder = async (): Promise<void> => {
    const start = get();
    if (!start.access) {
      showAccountView();
      return;
    }
    if (start.preparing || start.sending) return;
    if (reconcileFirst()) return;
    // Held from the first moment, so a second press while the signals are
    // refreshed below is ignored too.
    set({ preparing: true, plan: null });
    let handedOver = false;
    try {
      const m = store.get('market');
      const symbol = store.get('selection').symbol;
      const now = clock.now();
      if (!priceFresh(m.priceTime, now) || m.price === undefined) {
        failEarly(STALE_PRICE_TEXT);
        return;
      }
      let draft = store.get('draft').draft;
      if (!isFrozen(draft)) {
        draft = computeDraft({ ...draft, reference: m.price }, m.price, middleEvidence(m.indicators, symbol, now));
        deps.draft.replace(draft);
      }
      const held = store.get('signals').snapshot;
      if (!held || clock.now() - held.receivedAt > SIGNAL_WINDOW_MS || !signalEntry(held, draft.symbol, clock.now())) {
        try {
          await deps.signals.refresh();
        } catch {
          /* an order goes without signal evidence rather than not at all */
        }
      }
      let preview: OrderPreview;
      try {
        preview = orderPreview(draft);
      } catch (e) {
        failEarly(failureText(e), e instanceof DraftRefused ? e.field : null);
        return;
      }
      deps.draft.markFault(null);
      const snap = store.get('signals').snapshot;
      const at = clock.now();
      const evidence = signalEvidence(snap ? snap.symbols[anySymbol(preview.symbol) ?? ''] : null, snap?.receivedAt ?? 0, at);
      const input = orderInput(draft, store.get('frame').entryContext, evidence, uuid4());
      handedOver = true;
      const shown = draft;
      await prepareInDialog({
        title: ORDER_TITLE,
        text: openSummary(shown),
        submitLabel: ORDER_SUBMIT_LABEL,
        closeLabel: '닫기',
        input,
        planText: (q) => openSummary(shown, q),
        check: (plan, pending) => orderCheck(shown, plan, pending),
        // A fresh preparation is this press again: the price checked, the draft and evidence taken anew.
        again: () => prepareOrder(),
      });
    } finally {
      if (!handedOver) set({ preparing: false });
    }
  };

  // ---- submitting, polling, reconciling ------------------------------------

  /** A sent order's draft: its levels taken over and frozen. */
  const markSent = (r: OrderResult): void => {
    if (r.action !== 'OPEN') return;
    let draft = store.get('draft').draft;
    if (r.symbol !== '' && anySymbol(r.symbol) !== anySymbol(draft.symbol)) return;
    let took = false;
    if (TAKEOVER_STATES.has(r.state)) {
      const next = takeOverLevels(draft, r, store.get('selection').symbol);
      if (next) {
        draft = next;
        took = true;
      }
    }
    deps.draft.replace({ ...draft, submitted: true, levels: true }, true);
    if (took) deps.chart.fitLevels();
  };

  const finishSending = (): void => {
    if (get().sending) set({ sending: false });
  };

  const closeDialog = (): void => ctx.dialog.close();

  const submitPlan = async (): Promise<void> => {
    const f = get();
    const plan = f.plan;
    if (!f.open || !dialogParts || !plan || plan.id === '' || f.sending || !f.ready || f.tried.has(plan.id)) return;
    if (lapsedNow()) return;
    endCountdown();
    set({ tried: new Set(f.tried).add(plan.id), sending: true, ready: false, status: SENDING_TEXT, validity: '' });
    // Noted before it goes out: a lost answer or a reload leaves it to be reconciled.
    noteNames.set(plan.id, unresolvedName(identity.uid, plan.symbol || store.get('draft').draft.symbol));
    noteEvent(noteNames.get(plan.id), { kind: 'sending', id: plan.orderId, action: plan.action });
    // The submit button is drawn disabled before anything is sent, for good.
    ctx.frame.flush();
    const session = f.session;
    try {
      const answer = await bridge.request('tradeSubmit', { demo: false, orderId: plan.orderId });
      // An answer naming another order says nothing about this one: its
      // outcome is unknown, as after a lost answer.
      const r = resultOf(answer, plan);
      if (!r) throw new Error(FOREIGN_RESULT_TEXT);
      noteAnswer(plan.id, r);
      set({ plan: r });
      markSent(r);
      set({ status: submitStatus(r), reconcileShown: true });
      emit('trade:changed');
      if (r.state === 'FILLED') {
        finishSending();
        closeDialog();
        return;
      }
      if (POLLING_STATES.has(r.state)) pollOrderUntilSettled(r.id, 0);
    } catch (e) {
      noteEvent(noteNames.get(plan.id), { kind: 'failed', id: plan.id, code: failureCode(e) });
      checkPermission(e);
      if (session === get().session) {
        // A lapsed plan was refused before anything was sent: nothing to look
        // up, a fresh preparation instead.
        const expired = failureCode(e) === PREVIEW_EXPIRED;
        set({ status: submitFailureStatus(failureCode(e), orderError(failureText(e))), reconcileShown: !expired, againShown: expired && again !== null });
      }
    } finally {
      finishSending();
    }
  };

  /** Asks for the order's state 2 s from now, again while it is not settled, at most 8 times. */
  const pollOrderUntilSettled = (orderId: string, attempt: number): void => {
    stopPolling();
    const f = get();
    if (attempt >= ORDER_POLL_LIMIT || !f.open || f.plan?.id !== orderId) return;
    const session = f.session;
    stopPoll = clock.after(ORDER_POLL_MS, () => {
      stopPoll = null;
      void pollOnce(orderId, attempt, session);
    });
  };

  const pollOnce = async (orderId: string, attempt: number, session: number): Promise<void> => {
    const current = () => get().open && session === get().session && get().plan?.id === orderId;
    if (!current()) return;
    const asked = get().plan!;
    let answer: OrderResult;
    try {
      answer = await bridge.request('tradeReconcile', { demo: false, orderId: asked.orderId });
    } catch (e) {
      checkPermission(e);
      if (current()) set({ status: pollFailedText(orderError(failureText(e))) });
      return;
    }
    // Whatever the dialog does meanwhile, the answer tells what became of the order.
    const own = resultOf(answer, asked);
    if (own) noteAnswer(orderId, own);
    const plan = get().plan;
    if (session !== get().session || !plan || plan.id !== orderId) return;
    const r = resultOf(answer, plan);
    if (!r) {
      set({ status: pollFailedText(FOREIGN_RESULT_TEXT) });
      return;
    }
    set({ plan: r, status: `주문 상태: ${stateText(r.state)}` });
    emit('trade:changed');
    if (r.state === 'FILLED') closeDialog();
    else if (POLLING_STATES.has(r.state)) pollOrderUntilSettled(orderId, attempt + 1);
  };

  const reconcileByHand = async (): Promise<void> => {
    const f = get();
    const plan = f.plan;
    if (!f.open || !dialogParts || !plan || plan.id === '' || f.sending) return;
    set({ reconciling: true });
    const session = f.session;
    try {
      const answer = await bridge.request('tradeReconcile', { demo: false, orderId: plan.orderId });
      const own = resultOf(answer, plan);
      if (own) noteAnswer(plan.id, own);
      if (session !== get().session) return;
      const r = own;
      if (!r) {
        set({ status: pollFailedText(FOREIGN_RESULT_TEXT) });
        return;
      }
      set({ plan: r, status: reconcileStatus(r) });
      emit('trade:changed');
      if (r.state === 'FILLED') closeDialog();
    } catch (e) {
      checkPermission(e);
      if (session === get().session) set({ status: orderError(failureText(e)) });
    } finally {
      set({ reconciling: false });
    }
  };

  // ---- building ---------------------------------------------------------------

  const build = (): void => {
    const panel = byId('order-panel');
    if (!panel || byId('review')) return;
    const parts = root.createElement('div');
    patch(
      parts,
      html`<div id="order-actions" class="order-actions"><button type="button" id="review" class="btn primary review" data-action="review-order">API 연결</button></div><p id="order-lock" class="order-lock"></p>`,
    );
    // The lock line closes the panel, right under the button it explains.
    (byId('order-footer') ?? panel).append(...parts.childNodes);
    const d = dialogEl();
    d?.addEventListener('cancel', (e) => {
      const f = get();
      if (f.open && (f.preparing || f.sending)) e.preventDefault();
    });
    d?.addEventListener('close', dialogClosed);
    built = true;
  };

  /** A press of "다시 준비": the same order prepared afresh, in the same dialog. */
  const prepareAgain = async (): Promise<void> => {
    const f = get();
    const run = again;
    if (!f.open || !f.againShown || !run || f.preparing || f.sending) return;
    stopPolling();
    endCountdown();
    set((s) => ({ session: s.session + 1, plan: null, ready: false, status: '', reconcileShown: false, againShown: false, validity: '' }));
    await run();
  };

  const commands = {
    'review-order': () => prepareOrder(),
    'prepare-again': () => prepareAgain(),
    'submit-order': () => submitPlan(),
    'reconcile-order': () => reconcileByHand(),
  } satisfies CommandTable;

  return {
    name: 'order-flow',
    showLocked() {
      build();
      ctx.commands.register(commands);
      updateOrderAccess(null);
      // Every identity announced from now on: the access follows it.
      on('trade:identity', (id) => updateOrderAccess(id));
      // The frame may have shown the start-up identity before this part was made.
      const shown = store.get('frame').identity;
      if (shown.identity_verified) updateOrderAccess(shown);
      drawAccess();
    },
    access: () => get().access,
    busy: () => get().preparing || get().sending,
    dialogOpen: () => get().open,
    prepareInDialog,
  };
}
