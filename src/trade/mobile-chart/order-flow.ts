// The live order flow: order access from the identity shown, the order
// button and the lock line, and the confirmation dialog in which a prepared
// plan is sent once, then followed until it settles (polling every 2 s, at
// most 8 times) or reconciled by hand. The dialog, its submit, polling and
// reconcile serve the market close of a position too (`prepareInDialog`).
//
// Money rules kept here: nothing reaches the shell without a fresh price, a
// valid draft and a press of the submit button; one plan is submitted at
// most once (the submit button never comes back for it, whatever the
// answer); late answers of a closed dialog or an older plan are dropped.

import { anySymbol } from '../../common/symbols.ts';
import { BridgeError, request } from '../bridge.ts';
import { entryContext } from '../entry-context.ts';
import { emit, on } from '../events.ts';
import { closeMessage, showMessage } from '../frame/message-dialog.ts';
import { showViewByClick } from '../frame/views.ts';
import { ORDER_POLL_LIMIT, ORDER_POLL_MS, SIGNAL_WINDOW_MS } from '../freshness.ts';
import { shownIdentity } from '../frame/account.ts';
import { EMPTY_IDENTITY, type Identity } from '../identity.ts';
import { middleEvidence } from '../mobile-model/indicators.ts';
import { computeDraft, isFrozen, orderPreview } from '../order-draft/index.ts';
import { textButton } from './button.ts';
import { market } from './market.ts';
import { currentDraft, persistDraft, restoreInputs, setDraft, sync, useDialogCheck } from './order-panel.ts';
import {
  openSummary,
  orderAccessView,
  orderError,
  orderInput,
  PERMISSION_UNVERIFIED,
  pollFailedText,
  POLLING_STATES,
  priceFresh,
  reconcileStatus,
  SENDING_TEXT,
  signalEvidence,
  STALE_PRICE_TEXT,
  stateText,
  submitFailedText,
  submitStatus,
  TAKEOVER_STATES,
  takeOverLevels,
  type OrderResult,
} from '../order-draft/index.ts';
import { chartPanel } from './chart-panel.ts';
import { heldSignals, requestSignals } from './signals.ts';
import type { TradeViewPart } from './index.ts';
import { signalEntry } from '../mobile-model/signals.ts';

export const ORDER_TITLE = '실제 주문 최종 확인';
export const ORDER_SUBMIT_LABEL = '실제 시장가 주문';
export const RECONCILE_LABEL = '주문 상태 재조회';

/** A v4 UUID in its text form, from the platform's random source. */
export function uuid4(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

interface DialogParts {
  status: HTMLElement;
  submit: HTMLButtonElement;
  reconcile: HTMLButtonElement;
  close: HTMLButtonElement | null;
}

interface FlowState {
  access: boolean;
  preparing: boolean;
  sending: boolean;
  /** Raised every time the dialog opens or closes; answers of an earlier session are dropped. */
  session: number;
  open: boolean;
  plan: OrderResult | null;
  /** Ids of plans whose submit was tried: never sent again from this page. */
  tried: Set<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
  parts: DialogParts | null;
}

const flow: FlowState = {
  access: false,
  preparing: false,
  sending: false,
  session: 0,
  open: false,
  plan: null,
  tried: new Set(),
  timer: undefined,
  parts: null,
};

const listeners = new Set<() => void>();
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function changed(): void {
  for (const fn of listeners) {
    try {
      fn();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

function failureText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  return 'BRIDGE_ERROR';
}

function failureCode(e: unknown): string {
  return e instanceof BridgeError ? e.code : failureText(e);
}

// ---- order access -------------------------------------------------------

let identity: Identity = { ...EMPTY_IDENTITY, checks: {} };

export function updateOrderAccess(id: Identity | null | undefined): void {
  identity = id ?? { ...EMPTY_IDENTITY, checks: {} };
  const v = orderAccessView(identity);
  flow.access = v.access;
  const button = byId<HTMLButtonElement>('review');
  if (button) button.textContent = v.button;
  const lock = byId('order-lock');
  if (lock) {
    lock.textContent = v.lock;
    lock.hidden = v.access;
  }
  byId('order-panel')?.setAttribute('data-locked', String(!v.access));
  changed();
}

/** A failure that says the shell could not confirm the permissions locks ordering until the next identity. */
function checkPermission(e: unknown): void {
  if (failureCode(e) === PERMISSION_UNVERIFIED || failureText(e) === PERMISSION_UNVERIFIED) {
    updateOrderAccess({ ...EMPTY_IDENTITY, uid: identity.uid, identity_verified: true, checks: {} });
  }
}

// ---- the dialog ---------------------------------------------------------

function closeButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('#message-dialog [data-action="close-message"]');
}

function dialogEl(): HTMLDialogElement | null {
  return byId<HTMLDialogElement>('message-dialog');
}

function setStatus(text: string): void {
  if (flow.parts) flow.parts.status.textContent = text;
}

function setText(text: string): void {
  const t = byId('message-text');
  if (t) t.textContent = text;
}

/** Opens the dialog for a new session, with the submit and reconcile buttons. */
function openDialog(title: string, text: string, submitLabel: string, closeLabel: string): void {
  const { extra } = showMessage(title, text);
  const status = document.createElement('p');
  status.id = 'live-order-status';
  status.className = 'live-status';
  status.setAttribute('role', 'status');
  const submit = textButton('live-submit', 'btn primary live-submit', submitLabel);
  submit.disabled = true;
  const reconcile = textButton('live-reconcile', 'btn', RECONCILE_LABEL);
  reconcile.hidden = true;
  const row = document.createElement('div');
  row.className = 'live-actions';
  row.append(submit, reconcile);
  extra.append(status, row);
  submit.addEventListener('click', () => void submitPlan());
  reconcile.addEventListener('click', () => void reconcileByHand());
  const close = closeButton();
  if (close) {
    close.textContent = closeLabel;
    close.disabled = false;
  }
  flow.session++;
  flow.open = true;
  flow.parts = { status, submit, reconcile, close };
}

function closeDialog(): void {
  closeMessage();
}

/** The dialog closed (close button, FILLED, or the cancel gesture where allowed). */
function dialogClosed(): void {
  if (!flow.open) return;
  if (flow.sending) {
    // A submit is on its way: the dialog stays until its answer is shown.
    const d = dialogEl();
    if (d && !d.open && typeof d.showModal === 'function') d.showModal();
    return;
  }
  flow.open = false;
  flow.session++;
  flow.parts = null;
  // A preparation still on its way is abandoned: its plan will be dropped,
  // and the next press starts again with a new request id.
  if (flow.preparing) {
    flow.preparing = false;
    setReviewDisabled(false);
  }
  if (flow.timer !== undefined) clearTimeout(flow.timer);
  flow.timer = undefined;
  const close = closeButton();
  if (close) {
    close.textContent = '닫기';
    close.disabled = false;
  }
  changed();
}

// ---- preparing ----------------------------------------------------------

export interface PrepareOptions {
  title: string;
  /** The dialog text while the plan is on its way. */
  text: string;
  submitLabel: string;
  closeLabel: string;
  input: Record<string, unknown>;
  /** The dialog text once the plan arrived. */
  planText: (quantity: string) => string;
}

/**
 * Opens the dialog with `text`, asks the shell to prepare `input`, and on
 * the plan's arrival shows `planText` and enables the submit button. The
 * caller has checked access and that nothing runs (`orderFlow.busy()`).
 */
export async function prepareInDialog(opts: PrepareOptions): Promise<void> {
  flow.plan = null;
  flow.preparing = true;
  openDialog(opts.title, opts.text, opts.submitLabel, opts.closeLabel);
  setReviewDisabled(true);
  changed();
  const session = flow.session;
  try {
    const r = await request('tradePrepare', { demo: false, input: opts.input });
    if (!flow.open || session !== flow.session) return;
    flow.plan = r;
    setText(opts.planText(r.quantity));
    if (flow.parts && r.id !== '' && !flow.tried.has(r.id)) flow.parts.submit.disabled = false;
  } catch (e) {
    checkPermission(e);
    if (flow.open && session === flow.session) setStatus(orderError(failureText(e)));
  } finally {
    // A closed dialog has already let the preparation go (and a new one may run).
    if (session === flow.session) {
      flow.preparing = false;
      setReviewDisabled(false);
      changed();
    }
  }
}

function setReviewDisabled(disabled: boolean): void {
  const b = byId<HTMLButtonElement>('review');
  if (b) b.disabled = disabled;
}

/** Fails a preparation before anything is sent: the dialog shows the message. */
function failEarly(message: string): void {
  if (!flow.open) openDialog(ORDER_TITLE, '', ORDER_SUBMIT_LABEL, '닫기');
  setStatus(message);
}

/** A press of the order button. */
export async function prepareOrder(): Promise<void> {
  if (!flow.access) {
    showViewByClick('account');
    return;
  }
  if (flow.preparing || flow.sending) return;
  // Held from the first moment, so a second press while the signals are
  // refreshed below is ignored too.
  flow.preparing = true;
  setReviewDisabled(true);
  let handedOver = false;
  try {
    flow.plan = null;
    const m = market();
    const now = Date.now();
    if (!priceFresh(m.priceTime, now) || m.price === undefined) {
      failEarly(STALE_PRICE_TEXT);
      return;
    }
    let draft = currentDraft();
    if (!isFrozen(draft)) {
      draft = computeDraft({ ...draft, reference: m.price }, m.price, middleEvidence(m.indicators, m.symbol, now));
      setDraft(draft);
      restoreInputs();
      sync();
    }
    const held = heldSignals();
    if (!held || Date.now() - held.receivedAt > SIGNAL_WINDOW_MS || !signalEntry(held, draft.symbol, Date.now())) {
      try {
        await requestSignals();
      } catch {
        /* an order goes without signal evidence rather than not at all */
      }
    }
    let preview;
    try {
      preview = orderPreview(draft);
    } catch (e) {
      failEarly(failureText(e));
      return;
    }
    const snap = heldSignals();
    const at = Date.now();
    const evidence = signalEvidence(snap ? snap.symbols[anySymbol(preview.symbol) ?? ''] : null, snap?.receivedAt ?? 0, at);
    const input = orderInput(draft, entryContext(), evidence, uuid4());
    handedOver = true;
    await prepareInDialog({
      title: ORDER_TITLE,
      text: openSummary(draft),
      submitLabel: ORDER_SUBMIT_LABEL,
      closeLabel: '닫기',
      input,
      planText: (q) => openSummary(draft, q),
    });
  } finally {
    if (!handedOver) {
      flow.preparing = false;
      setReviewDisabled(false);
      changed();
    }
  }
}

// ---- submitting, polling, reconciling ------------------------------------

function takeResult(r: OrderResult): OrderResult {
  flow.plan = r;
  return r;
}

/** A sent order's draft: its levels taken over and frozen. */
function markSent(r: OrderResult): void {
  if (r.action !== 'OPEN') return;
  let draft = currentDraft();
  if (r.symbol !== '' && anySymbol(r.symbol) !== anySymbol(draft.symbol)) return;
  let took = false;
  if (TAKEOVER_STATES.has(r.state)) {
    const next = takeOverLevels(draft, r, market().symbol);
    if (next) {
      draft = next;
      took = true;
    }
  }
  setDraft({ ...draft, submitted: true, levels: true });
  persistDraft();
  restoreInputs();
  sync();
  if (took) chartPanel.fitLevels();
}

async function submitPlan(): Promise<void> {
  const parts = flow.parts;
  const plan = flow.plan;
  if (!parts || !plan || plan.id === '' || flow.sending || parts.submit.disabled || flow.tried.has(plan.id)) return;
  flow.tried.add(plan.id);
  flow.sending = true;
  parts.submit.disabled = true;
  if (parts.close) parts.close.disabled = true;
  setStatus(SENDING_TEXT);
  changed();
  const session = flow.session;
  try {
    const answer = await request('tradeSubmit', { demo: false, orderId: plan.id });
    const r = takeResult(answer);
    markSent(r);
    setStatus(submitStatus(r));
    parts.reconcile.hidden = false;
    emit('trade:changed');
    if (r.state === 'FILLED') {
      finishSending();
      closeDialog();
      return;
    }
    if (POLLING_STATES.has(r.state)) pollOrderUntilSettled(r.id, 0);
  } catch (e) {
    checkPermission(e);
    if (session === flow.session) {
      setStatus(submitFailedText(orderError(failureText(e))));
      parts.reconcile.hidden = false;
    }
  } finally {
    finishSending();
  }
}

function finishSending(): void {
  if (!flow.sending) return;
  flow.sending = false;
  const close = flow.parts?.close ?? closeButton();
  if (close) close.disabled = false;
  changed();
}

/** Asks for the order's state 2 s from now, again while it is not settled, at most 8 times. */
export function pollOrderUntilSettled(orderId: string, attempt: number): void {
  if (flow.timer !== undefined) clearTimeout(flow.timer);
  flow.timer = undefined;
  if (attempt >= ORDER_POLL_LIMIT || !flow.open || flow.plan?.id !== orderId) return;
  const session = flow.session;
  flow.timer = setTimeout(() => {
    flow.timer = undefined;
    void pollOnce(orderId, attempt, session);
  }, ORDER_POLL_MS);
}

async function pollOnce(orderId: string, attempt: number, session: number): Promise<void> {
  if (!flow.open || session !== flow.session || flow.plan?.id !== orderId) return;
  let r: OrderResult;
  try {
    r = await request('tradeReconcile', { demo: false, orderId });
  } catch (e) {
    checkPermission(e);
    if (flow.open && session === flow.session && flow.plan?.id === orderId) setStatus(pollFailedText(orderError(failureText(e))));
    return;
  }
  if (session !== flow.session || flow.plan?.id !== orderId) return;
  if (r.id !== '' && r.id !== orderId) return;
  flow.plan = r.id === '' ? { ...r, id: orderId } : r;
  setStatus(`주문 상태: ${stateText(r.state)}`);
  emit('trade:changed');
  if (r.state === 'FILLED') closeDialog();
  else if (POLLING_STATES.has(r.state)) pollOrderUntilSettled(orderId, attempt + 1);
}

async function reconcileByHand(): Promise<void> {
  const parts = flow.parts;
  const plan = flow.plan;
  if (!parts || !plan || plan.id === '' || flow.sending) return;
  parts.reconcile.disabled = true;
  const session = flow.session;
  try {
    const r = await request('tradeReconcile', { demo: false, orderId: plan.id });
    if (session !== flow.session) return;
    if (r.id !== '' && r.id !== plan.id) return;
    flow.plan = r.id === '' ? { ...r, id: plan.id } : r;
    setStatus(reconcileStatus(r));
    emit('trade:changed');
    if (r.state === 'FILLED') closeDialog();
  } catch (e) {
    checkPermission(e);
    if (session === flow.session) setStatus(orderError(failureText(e)));
  } finally {
    parts.reconcile.disabled = false;
  }
}

// ---- what other parts use ------------------------------------------------

/** The order flow as the positions part uses it for the market close. */
export const orderFlow = {
  /** Whether the identity shown allows orders. */
  access: (): boolean => flow.access,
  /** A preparation or submission runs. */
  busy: (): boolean => flow.preparing || flow.sending,
  dialogOpen: (): boolean => flow.open,
  /** Called after every change of access, busy flags or dialog. */
  onChange(fn: () => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },
  prepareInDialog,
};

// ---- building ---------------------------------------------------------------

function build(): void {
  const panel = byId('order-panel');
  if (!panel || byId('review')) return;
  const actions = document.createElement('div');
  actions.id = 'order-actions';
  actions.className = 'order-actions';
  const review = textButton('review', 'btn primary review', 'API 연결');
  review.addEventListener('click', () => void prepareOrder());
  actions.append(review);
  const lock = document.createElement('p');
  lock.id = 'order-lock';
  lock.className = 'order-lock';
  // The lock line closes the panel, right under the button it explains.
  (byId('order-footer') ?? panel).append(actions, lock);
  const d = dialogEl();
  d?.addEventListener('cancel', (e) => {
    if (flow.open && (flow.preparing || flow.sending)) e.preventDefault();
  });
  d?.addEventListener('close', dialogClosed);
}

export const orderFlowPart: TradeViewPart = {
  name: 'order-flow',
  loadDrafts: () => useDialogCheck(() => flow.open),
  showLocked: () => {
    build();
    updateOrderAccess(null);
    on('trade:identity', (id) => updateOrderAccess(id));
    // The base module may have shown the start-up identity before this module ran.
    const shown = shownIdentity();
    if (shown.identity_verified) updateOrderAccess(shown);
  },
};
