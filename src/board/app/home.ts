// The home board: connection line, trade entry, summary, the signal table
// and the most recent signal-change events.

import { html, join, type Markup } from '../../common/html.ts';
import { FAMILY_KEYS, familyLabel, isLongValue, isShortValue, type FamilyKey, type PanelFamilyKey } from '../core/signals.ts';
import type { EventRecord, PanelCounts, SignalChangeItem } from '../core/types.ts';
import type { DeliveryMark } from '../core/notifications.ts';
import { directionClass, fmt, sig, sym } from './format.ts';
import { confirmAction, render } from './render.ts';
import { state } from './state.ts';
import { panelFresh } from './signal-panel.ts';
export { panelFresh, refreshSignalPanel } from './signal-panel.ts';
import { KEYS, writeStore } from './storage.ts';
import { tradeEntryCard } from './trade.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';
import { keyAttr, keyToken, pressed } from './keys.ts';
import { region } from '../../kit/patch.ts';

/**
 * Caps only what saveHiddenEvents writes to storage; the set in memory may grow past it.
 */
const MAX_HIDDEN = 2000;

/**
 * Counts one family over the loaded coins. `missing` is the remainder, so the three figures add up
 * to the number of coins: with 10 coins, 4 long and 3 short, it is 3. A coin whose value is
 * neither long nor short lands there too, not just one without a value.
 */
export function signalCounts(family: FamilyKey): { long: number; short: number; missing: number } {
  let long = 0;
  let short = 0;
  for (const c of state.coins) {
    // The load cycle checks only that a coin has a text symbol, so `signals` or the family's entry
    // may be absent.
    const v = c.signals?.[family]?.value;
    if (isLongValue(family, v)) long++;
    else if (isShortValue(family, v)) short++;
  }
  return { long, short, missing: state.coins.length - long - short };
}

/**
 * Table rows in display order. `provisional` decides two things in signalTable: such a row gets no
 * fallback count from the coins and shows no delta.
 */
const ROWS: readonly { key: PanelFamilyKey; label: string; provisional: boolean }[] = [
  { key: 'premium', label: '프리미엄', provisional: false },
  { key: 'smart', label: '스마트', provisional: false },
  { key: 'smart_pro', label: '스마트프로', provisional: false },
  { key: 'cross', label: '크로스', provisional: false },
  { key: 'variable', label: '변동 시그널', provisional: true },
  { key: 'smart_variable', label: 'S 변동 시그널', provisional: true },
];

/**
 * A count of 0 is real data and prints as "0"; only undefined and null become a dash.
 */
const countText = (v: unknown) => (v === undefined || v === null ? '—' : String(v));

/**
 * Takes the counts from the signal panel while it is fresh. Once it is stale, the non-provisional
 * rows are recounted from the loaded coins and the provisional ones show dashes.
 */
export function signalTable(): Markup {
  const fresh = panelFresh();
  const rows = ROWS.map((row) => {
    let counts: PanelCounts | undefined;
    // A fresh panel without this row's counts leaves dashes; the coin count does not step in, so
    // one table does not mix two sources.
    if (fresh) counts = state.signalPanel?.counts?.[row.key] ?? undefined;
    else if (!row.provisional) counts = signalCounts(row.key as FamilyKey);
    const delta = counts?.longDelta;
    // Gives " (+3)" for 3, " (-2)" for -2 and " (0)" for 0. Counts from signalCounts carry no
    // longDelta, so the stale table has no brackets.
    const deltaText =
      !row.provisional && typeof delta === 'number' && Number.isFinite(delta) ? (delta > 0 ? ` (+${delta})` : ` (${delta})`) : '';
    return html`<tr><th scope="row">${row.label}</th>
      <td class="positive">${counts ? countText(counts.long) : '—'}${deltaText ? html`<span class="delta">${deltaText}</span>` : ''}</td>
      <td class="negative">${counts ? countText(counts.short) : '—'}</td>
      <td>${counts ? countText(counts.missing) : '—'}</td></tr>`;
  });
  return html`<section class="card">
    <h2 class="card-title">시그널 현황</h2>
    <table class="signal-table"><thead><tr><th scope="col">신호</th><th scope="col">롱</th><th scope="col">숏</th><th scope="col">미제공</th></tr></thead>
    <tbody>${join(rows)}</tbody></table>
    ${fresh ? html`<p class="muted small">롱 괄호: 1시간 전 대비 · 변동 신호는 잠정값</p>` : html`<p class="warn small">갱신 지연 · 변동 신호 확인 중</p>`}
  </section>`;
}

/**
 * Hidden ids are kept as text, so an event's id is turned into text before the lookup; a numeric 7
 * would not match a stored "7".
 */
export function visibleEvents(): EventRecord[] {
  return state.events.filter((e) => !state.hiddenEvents.has(String(e.id)));
}

/**
 * Returns null unless the evidence is a plain object with a non-empty `changes` array. The items
 * themselves are not checked, which is why buildEventCard guards each one.
 */
function changesOf(e: EventRecord): SignalChangeItem[] | null {
  const ev = e.evidence;
  if (!ev || typeof ev !== 'object' || Array.isArray(ev)) return null;
  const changes = (ev as { changes?: unknown }).changes;
  return Array.isArray(changes) && changes.length > 0 ? (changes as SignalChangeItem[]) : null;
}

/**
 * Uses the same test as buildEventCard, so an event listed on home is drawn with change lines, not
 * with the condition text.
 */
export const isChangeEvent = (e: EventRecord) => changesOf(e) !== null;

// The alerts page draws a few hundred of these at every render, so the card
// carries no white space between its blocks: each gap would be one more
// text node to build and to tear down (the card and its rows are flex and
// block boxes, where such white space shows nothing).
//
// A card depends on its event record alone, and records are never changed
// once read: the markup of each is kept with the record. Each card is a
// region of its own, so a render that draws it as last time (hiding another
// card on the alerts page) neither parses nor compares its nodes.
// The alerts page's cards may carry the event's delivery mark; the marked
// markup is kept beside the plain one for as long as the mark is the same.
const cards = new WeakMap<EventRecord, { key: string; markup: Markup; marked?: { mark: DeliveryMark; markup: Markup } }>();

/**
 * Compares by content, so a new mark object with the same status and label still hits the kept
 * markup.
 */
const sameMark = (a: DeliveryMark, b: DeliveryMark) => a.status === b.status && a.label === b.label;

/**
 * The first call for a record builds the plain card and its key; later calls reuse both. Only one
 * marked variant is kept: when a mark goes from pending to sent, the sent markup replaces the
 * pending one. Both variants use the same region key, so they stand for the same card on the page.
 */
export function eventCard(e: EventRecord, delivery: DeliveryMark | null = null): Markup {
  let card = cards.get(e);
  if (!card) cards.set(e, (card = { key: keyToken(String(e.id)), markup: buildEventCard(e, null) }));
  if (!delivery) return region(card.key, card.markup);
  if (!card.marked || !sameMark(card.marked.mark, delivery)) card.marked = { mark: delivery, markup: buildEventCard(e, delivery) };
  return region(card.key, card.marked.markup);
}

/** Known statuses get their own look; any other is drawn plain. */
const MARK_CLASSES: Readonly<Record<string, string>> = { sent: 'is-sent', failed: 'is-failed', pending: 'is-pending', paused: 'is-paused' };

function deliveryBadge(d: DeliveryMark): Markup {
  // The own-property check keeps a status such as "constructor" from finding a member inherited
  // from Object.prototype.
  const look = Object.prototype.hasOwnProperty.call(MARK_CLASSES, d.status) ? MARK_CLASSES[d.status]! : 'is-other';
  return html`<span class="delivery-mark ${look}">${d.label}</span>`;
}

/**
 * The result is cached per record, so anything drawn here must come from `e` or `delivery`; page
 * state read here would stay as it was at the first build.
 */
function buildEventCard(e: EventRecord, delivery: DeliveryMark | null): Markup {
  const changes = changesOf(e);
  const display = sym(e.symbol);
  const body = changes
    ? join(
        changes.map((c) => {
          // A null or primitive item still gives a line, with undefined passed on as family and
          // values.
          const fam = c && typeof c === 'object' ? c.signal : undefined;
          return html`<div class="change-line"><span class="family">${familyLabel(fam)}</span> <span class="${directionClass(c?.previous)}">${sig(fam, c?.previous)}</span> → <span class="${directionClass(c?.current)}">${sig(fam, c?.current)}</span></div>`;
        }),
      )
    : html`<div class="change-line">조건 감지 ${e.title !== undefined && e.title !== null && e.title !== '' ? String(e.title) : '조건 충족'}</div>`;
  // The symbol button is keyed by symbol, the delete button by event id: each command reads back
  // the text it acts on through data-key.
  return html`<article class="event-card"${keyAttr(String(e.id))}><div class="event-head"><button type="button" class="link"${act('detail')} data-symbol="${String(e.symbol ?? '')}"${keyAttr(String(e.symbol ?? ''))}>${display}</button><button type="button" class="icon-btn"${act('hide-event')} data-id="${String(e.id)}"${keyAttr(String(e.id))} aria-label="${display} 이벤트 삭제" title="이 이벤트 숨기기">🗑</button></div><div class="event-body">${body}</div><div class="event-foot muted small">${fmt(e.at)}${delivery ? deliveryBadge(delivery) : ''}</div></article>`;
}

/**
 * A Set iterates in insertion order, so the slice keeps the ids hidden last: of 2003 ids, the
 * first 3 are not stored.
 */
export function saveHiddenEvents(): void {
  const ids = [...state.hiddenEvents];
  writeStore(KEYS.hiddenEvents, JSON.stringify(ids.slice(-MAX_HIDDEN)));
}

export function home(): Markup {
  const changes = visibleEvents().filter(isChangeEvent);
  // Takes the last five in list order and puts the last one first: of 12 changes, positions 12
  // down to 8.
  const lastFive = changes.slice(-5).reverse();
  const enabled = state.rules.filter((r) => r.enabled === true).length;
  return html`<section class="page-head">
      <div><h1>TORVEN</h1><p class="state-line ${state.connected ? 'ok' : 'warn'}">● ${state.connected ? '연결됨' : '연결 필요'}</p></div>
      <button type="button" class="icon-btn round"${act('refresh')} aria-label="홈 새로고침" title="새로고침">↻</button>
    </section>
    ${tradeEntryCard()}
    <section class="card summary-card">
      <h2 class="card-title">내 알림 요약</h2>
      <div class="figures">
        <div class="figure"><span class="figure-label">관심코인</span><strong>${state.watch.length}개</strong></div>
        <div class="figure"><span class="figure-label">검색조건</span><strong>${state.filters.length}개</strong></div>
        <div class="figure" title="현재 켜져 있는 조건검색 및 관심코인 알림 규칙"><span class="figure-label">알림 켜짐</span><strong>${enabled}개</strong></div>
      </div>
      <button type="button" class="link" data-page="notifications">알림 설정</button>
    </section>
    ${signalTable()}
    <section class="card">
      <div class="card-head"><h2 class="card-title">최근 감지 이벤트</h2>
        ${changes.length ? html`<button type="button" class="icon-btn"${act('hide-all-events')} aria-label="최근 감지 이벤트 전체 삭제" title="전체 삭제">🗑</button>` : ''}
      </div>
      ${changes.length ? join(lastFive.map((e) => eventCard(e))) : html`<p class="muted">표시할 신호 변경 이벤트가 없습니다.</p>`}
      ${changes.length > 5 ? html`<button type="button" class="btn block" data-page="alerts">전체 보기</button>` : ''}
    </section>`;
}

export const homeCommands = {
  'hide-event': (button: HTMLButtonElement) => {
    const id = pressed(button);
    // Without a data-key there is no record to hide.
    if (id === null) return;
    state.hiddenEvents.add(id);
    saveHiddenEvents();
    render();
  },
  'hide-all-events': () => {
    confirmAction('최근 감지 이벤트 전체 삭제', '현재 휴대폰 화면에서 모든 감지 이벤트를 숨길까요? 원본 신호 이력과 서버 알림 기록은 유지됩니다.', () => {
      // Runs on confirmation, so the list is read then: events loaded while the dialog was open
      // are hidden as well, and so are events without signal changes, which home does not list.
      for (const e of visibleEvents()) state.hiddenEvents.add(String(e.id));
      saveHiddenEvents();
      render();
    });
  },
} satisfies Commands;

export { FAMILY_KEYS };
