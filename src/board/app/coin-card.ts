// The coin card of the search results and its pieces, which the watch
// cards share: freshness pill, price block, signal line, score line.

import { html, join, type Markup } from '../../common/html.ts';
import { OBSERVATION_LATE_AFTER_SEC, PILL_LATE_AFTER_SEC, PRICE_OLD_AFTER_SEC, isOlderThan } from '../core/coin-view.ts';
import { SIGNALS } from '../core/signals.ts';
import type { Coin } from '../core/types.ts';
import { ago, directionClass, fmt, num, sig, sym } from './format.ts';
import { MARKET_LABELS, nowSec, state } from './state.ts';
import { act } from './command-names.ts';
import { keyAttr } from './keys.ts';

/**
 * `now` is in seconds and defaults to the clock at the time of the call; a caller can pass one
 * value to judge several pieces against the same moment.
 */
export function freshnessPill(c: Coin, now = nowSec()): Markup {
  const age = ago(c.observed_at);
  return isOlderThan(c.observed_at, now, PILL_LATE_AFTER_SEC)
    ? html`<span class="pill warn fresh-pill">갱신 지연 · ${age}</span>`
    : html`<span class="pill fresh-pill">${age}</span>`;
}

export function priceBlock(c: Coin, now = nowSec()): Markup {
  // The truth test comes first because `typeof null` is also `'object'`. Anything that is not an
  // object counts as no price, and the block then still shows the market line, with no source time
  // passed to `ago`.
  const p = c.price && typeof c.price === 'object' ? c.price : null;
  const market = html`<p class="muted small price-source">${MARKET_LABELS[state.market] ?? MARKET_LABELS['bingx:swap']} · ${ago(p?.source_at)}</p>`;
  if (!p) return html`<div class="price-block"><p class="warn price-line">거래소 시세 없음</p>${market}</div>`;
  // Judged by the price's own `source_at`, while the pill uses the coin's `observed_at`. A card
  // can therefore show a fresh pill beside an old price, or the reverse.
  const old = isOlderThan(p.source_at, now, PRICE_OLD_AFTER_SEC);
  return html`<div class="price-block"><p class="price-line ${old ? 'warn' : ''}"><strong>${num(p.value)} USDT</strong>${old ? ' · 지난 시세' : ''}</p>${market}</div>`;
}

export function signalLine(c: Coin): Markup {
  // Draws one item per entry of `SIGNALS`, in that order, even when the coin has no such signal.
  // The formatters then receive undefined, so the line keeps the same items on each card.
  const items = SIGNALS.map((s) => {
    const v = c.signals?.[s.key];
    return html`<span class="signal-item"><span class="family">${s.label}</span> <b class="${directionClass(v?.value)}">${sig(s.key, v?.value)}</b> (${num(v?.duration_h)}h)</span>`;
  });
  return html`<p class="signal-line">${join(items)}</p>`;
}

export function scoreLine(c: Coin): Markup {
  return html`<p class="score-line small">스코어 ${num(c.score)} · 변동점수 ${num(c.variation_score)} · 가격변화 ${num(c.variation_price)}</p>`;
}

/**
 * Reads the current list at each call, because `state.watch` is replaced by a new array after a
 * save; a kept reference would go stale.
 */
export const isWatched = (symbol: string): boolean => state.watch.includes(symbol);

/**
 * Both labels carry the same `watch` command. The label reflects the list when the button was
 * drawn and changes only with a new drawing.
 */
export function watchButton(symbol: string): Markup {
  return html`<button type="button" class="btn small"${act('watch')} data-symbol="${symbol}"${keyAttr(symbol)}>${isWatched(symbol) ? '관심 해제' : '관심 추가'}</button>`;
}

export function alertButton(symbol: string): Markup {
  return html`<button type="button" class="btn small"${act('coin-alert')} data-symbol="${symbol}"${keyAttr(symbol)}>알림 설정</button>`;
}

/**
 * `extra` lands between the score line and the buttons; left out, it adds nothing.
 */
export function coinCard(c: Coin, extra?: Markup): Markup {
  return html`<article class="coin-card">
    <div class="coin-head">
      <button type="button" class="link coin-symbol"${act('detail')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>${sym(c.symbol)}</button>
      <button type="button" class="btn small"${act('open-trade')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>차트 연결</button>
      ${freshnessPill(c)}
    </div>
    ${priceBlock(c)}
    ${signalLine(c)}
    ${scoreLine(c)}
    ${extra ?? ''}
    <div class="row">${watchButton(c.symbol)}${alertButton(c.symbol)}</div>
  </article>`;
}

/** The watch card's observation line: delayed after three minutes, or when there is no time at all. */
export function observationLine(c: Coin, now = nowSec()): Markup {
  // Has its own limit, separate from the pill's, so the two marks are set independently.
  const late = isOlderThan(c.observed_at, now, OBSERVATION_LATE_AFTER_SEC);
  return html`<p class="muted small obs-line">마지막 관측 ${fmt(c.observed_at)}${late ? html`<span class="warn"> · 데이터 지연</span>` : ''}</p>`;
}
