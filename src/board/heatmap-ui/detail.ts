// The coin detail dialog, opened by every coin button of the board (command
// `detail`). Each request takes a number from the coin-detail counter; the
// counter also moves on navigation, on closing a dialog and on the back
// button, so an answer the user has left behind never opens a dialog, and
// only the newest request may.

import { html, join, type Markup } from '../../common/html.ts';
import { api } from '../app/api.ts';
import { pathSegment, queryValue } from '../../common/path.ts';
import { directionClass, num, sig } from '../app/format.ts';
import { panelFresh, refreshSignalPanel } from '../app/signal-panel.ts';
import { openModal } from '../app/render.ts';
import { detail, nowSec, state } from '../app/state.ts';
import { choosePrice, priceLate, provisionalAge } from '../core/heatmap-screen.ts';
import { sym } from '../core/format.ts';
import type { FamilyKey } from '../core/signals.ts';
import { pct } from '../heatmap.ts';
import { isRecord as isObject } from '../../common/records.ts';
import type { Commands } from '../app/commands.ts';
import { act } from '../app/command-names.ts';
import { keyAttr, pressed } from '../app/keys.ts';

type CardKey = FamilyKey | 'variable' | 'smart_variable';

/**
 * Array order is the order of the cards in the dialog. The provisional flag picks the source: true
 * reads the signal panel, false reads the coin's own signals.
 */
const CARDS: readonly { key: CardKey; title: string; provisional: boolean }[] = [
  { key: 'premium', title: '프리미엄', provisional: false },
  { key: 'variable', title: '변동 시그널', provisional: true },
  { key: 'cross', title: '크로스', provisional: false },
  { key: 'smart', title: '스마트', provisional: false },
  { key: 'smart_pro', title: '스마트프로', provisional: false },
  { key: 'smart_variable', title: 'S 변동 시그널', provisional: true },
];


function card(title: string, value: string, valueClass: string, foot: string): Markup {
  return html`<div class="signal-card"><span class="signal-card-title muted small">${title}</span>
    <strong class="signal-card-value ${valueClass}">${value}</strong><span class="signal-card-foot muted small">${foot}</span></div>`;
}

/**
 * Builds one card per CARDS entry. Missing data never removes a card; it shows a dash instead, so
 * the grid keeps its shape.
 */
function signalCards(symbol: string, coin: Record<string, unknown>, now: number): Markup {
  const signals = isObject(coin.signals) ? coin.signals : {};
  // When the panel is not fresh the lookup is skipped, and both provisional cards show dashes
  // rather than old values.
  const panel = panelFresh(now) ? state.signalPanel?.coins?.[symbol] : undefined;
  return join(
    CARDS.map((c) => {
      if (c.provisional) {
        const entry = isObject(panel) ? panel[c.key] : undefined;
        const v = isObject(entry) ? entry.value : undefined;
        // Only missing or empty values become a dash; a 0 is still shown as "0".
        const shown = v === undefined || v === null || v === '' ? '—' : String(v);
        return card(c.title, shown, directionClass(v), isObject(entry) ? provisionalAge(entry, now) : '—');
      }
      const s = signals[c.key];
      const v = isObject(s) ? s.value : undefined;
      const d = isObject(s) ? s.duration_h : undefined;
      // Null and empty text need their own checks because Number() turns both into 0, which would
      // read as a duration of zero hours. Numeric text such as "4" is accepted.
      const foot = d === undefined || d === null || d === '' || !Number.isFinite(Number(d)) ? '—' : `${num(d)}h`;
      // The class comes from the raw value, not the displayed text: a cross value 'L' shows as 골든
      // and is still classed positive.
      return card(c.title, sig(c.key, v), directionClass(v), foot);
    }),
  );
}

/**
 * Builds the markup from the coin, the shared watch list and the signal panel, without changing
 * them. A reply that is not an object is treated as an empty coin, giving the no-price text and
 * dashes on the coin's own signal cards.
 */
export function detailBody(symbol: string, coin: unknown, now: number): Markup {
  const c = isObject(coin) ? coin : {};
  // With the quote taken at 1000 and the ticker at 1060, the ticker's last price is shown. Equal
  // times also go to the ticker, if it has a price.
  const price = choosePrice(c);
  const m24 = isObject(c.market_24h) ? c.market_24h : {};
  const change = m24.change_pct;
  // A zero or non-numeric change gets no colour class.
  const changeClass = typeof change === 'number' ? (change > 0 ? 'positive' : change < 0 ? 'negative' : '') : '';
  const watched = state.watch.includes(symbol);
  return html`<p class="detail-price"><strong>${price ? `${num(price.value)} USDT` : '가격 미제공'}</strong> · <span class="${changeClass}">${pct(change ?? null)}</span>${
    price && priceLate(price.at, now) ? html`<span class="warn"> · 시세 지연</span>` : ''
  }</p>
    <div class="row detail-actions">
      <button type="button" class="btn primary small"${act('open-trade')} data-symbol="${symbol}"${keyAttr(symbol)}>TRADE 차트</button>
      <button type="button" class="btn small"${act('detail')} data-symbol="${symbol}"${keyAttr(symbol)}>다시 읽기</button>
      <button type="button" class="btn small"${act('watch')} data-symbol="${symbol}"${keyAttr(symbol)}>${watched ? '관심 해제' : '관심 추가'}</button>
      <button type="button" class="btn small"${act('coin-alert')} data-symbol="${symbol}"${keyAttr(symbol)}>알림 설정</button>
    </div>
    <div class="signal-cards">${signalCards(symbol, c, now)}</div>`;
}

/**
 * Resolves without opening anything when a newer request or a navigation has moved the counter. A
 * failed coin request rejects to the caller, and the dialog does not open.
 */
export async function showMarketDetail(symbol: string): Promise<void> {
  // The number is taken before the first await, so a second press during loading immediately
  // outdates the first.
  detail.nonce += 1;
  const mine = detail.nonce;
  const coin = await api<unknown>(`/api/v1/coins/${pathSegment(symbol)}?market=${queryValue(state.market)}`);
  if (detail.nonce !== mine) return;
  // The panel only feeds the provisional cards, so its failure is ignored and the dialog still
  // opens with the coin's data.
  await refreshSignalPanel(false).catch(() => {});
  // Checked again because the counter may have moved while the panel was loading.
  if (detail.nonce !== mine) return;
  // The time is read after both waits, so ages and lateness are measured from the moment the
  // dialog opens.
  openModal(`${sym(symbol)} 상세`, detailBody(symbol, coin, nowSec()));
}

export const detailCommands = {
  detail: (button: HTMLButtonElement) => showMarketDetail(pressed(button) ?? ''),
} satisfies Commands;
