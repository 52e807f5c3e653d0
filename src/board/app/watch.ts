// The watch page: the coins tab (search by symbol or Korean name, the
// watched coins) and the conditions tab (saved filters and the coins that
// meet them now). `changeWatch` is the one way any screen changes the list.

import { patch } from '../../kit/patch.ts';
import { html, join, type Markup } from '../../common/html.ts';
import { baseSymbol, coinName, watchMatches } from '../core/coin-names.ts';
import { readSearchReply, type SearchReply } from '../core/evidence.ts';
import type { Coin } from '../core/types.ts';
import { api, currentSession } from './api.ts';
import { alertButton, freshnessPill, observationLine, signalLine } from './coin-card.ts';
import type { ModuleRoutes, Commands } from './commands.ts';
import { coin, sym } from './format.ts';
import { closeModal, render, toast } from './render.ts';
import { ruleList } from './rules.ts';
import { detail, state } from './state.ts';
import { KEYS, readStore, writeStore } from './storage.ts';
import { act } from './command-names.ts';
import { keyAttr, pressed } from './keys.ts';

export type WatchTab = 'coins' | 'conditions';

/** A missing value means coins; any other stored value shows the conditions tab. */
export const readWatchTab = (stored: string | null): WatchTab => (stored === null || stored === 'coins' ? 'coins' : 'conditions');

/**
 * Kept in this module and not in `state`. Storage is read once at load; afterwards this variable
 * decides what is drawn, and a tab click updates both.
 */
let tab: WatchTab = readWatchTab(readStore(KEYS.watchTab));
/** The last answer of "충족 종목 보기", for the identity that asked. */
let conditionResults: { session: number; reply: SearchReply } | null = null;

/**
 * Toggles one symbol by sending the whole resulting list, not the difference. With A and B
 * watched, passing B posts just A, and passing C posts A, B and C. The caller must handle a
 * rejection, which also covers the case of not being connected.
 */
export async function changeWatch(symbol: string): Promise<void> {
  if (!state.connected) throw new Error('연결 후 관심코인을 변경할 수 있습니다.');
  // Both branches build a new array, so `state.watch` keeps its old content while the request runs
  // and stays as it was if the request fails.
  const next = state.watch.includes(symbol) ? state.watch.filter((s) => s !== symbol) : [...state.watch, symbol];
  const r = await api<{ symbols?: unknown }>('/api/v1/watchlist', 'POST', { symbols: next });
  // The server's list wins over the one that was sent, with entries that are not strings dropped.
  // `next` is used when the answer holds no array.
  state.watch = Array.isArray(r?.symbols) ? r.symbols.filter((s): s is string => typeof s === 'string') : next;
  // Tests the list just accepted and not the intention, so the message stays true if the server's
  // list differs from the request.
  toast(state.watch.includes(symbol) ? '관심코인에 추가했습니다.' : '관심코인에서 삭제했습니다.');
  // Raised before the dialog closes, so a coin-detail answer still on its way counts as late.
  detail.nonce += 1;
  closeModal();
  render();
}

/**
 * Separate from `coinsTab` because the search box redraws this part alone on input. A coin already
 * watched gets a disabled button: the `watch` command toggles, so a live one labelled as an
 * addition would remove the coin.
 */
export function watchSearchResults(): Markup {
  if (!state.watchQuery.trim()) return html`<p class="muted small">심볼 또는 한글 코인 이름을 입력하세요.</p>`;
  const found = watchMatches(state.watchQuery, state.coins);
  if (!found.length) return html`<p class="muted small">ZEPRA 활성 종목에서 일치하는 코인을 찾지 못했습니다.</p>`;
  return html`<ul class="watch-results">${join(
    found.map((c) => {
      const name = coinName(c.symbol);
      const watched = state.watch.includes(c.symbol);
      return html`<li class="watch-result"${keyAttr(c.symbol)}>
        <button type="button" class="link"${act('detail')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>${baseSymbol(c.symbol)}${name ? html` <span class="muted">${name}</span>` : ''}</button>
        ${watched
          ? html`<button type="button" class="btn small" disabled>등록됨</button>`
          : html`<button type="button" class="btn small primary"${act('watch')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>관심 추가</button>`}
      </li>`;
    }),
  )}</ul>`;
}

/**
 * Expects a coin that is on the watch list. Its lower button is labelled as a removal but runs the
 * same toggle as the search results, so for an unwatched coin it would add.
 */
export function watchCard(c: Coin): Markup {
  const display = sym(c.symbol);
  return html`<article class="coin-card watch-card">
    <div class="coin-head">
      <button type="button" class="link coin-symbol"${act('detail')} data-symbol="${c.symbol}"${keyAttr(c.symbol)} aria-label="${display} 상세 화면 열기">${display}</button>
      <button type="button" class="btn small"${act('open-trade')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>차트 연결</button>
      ${freshnessPill(c)}
    </div>
    ${signalLine(c)}
    ${observationLine(c)}
    <div class="row">
      <button type="button" class="btn small"${act('watch')} data-symbol="${c.symbol}"${keyAttr(c.symbol)}>관심 해제</button>
      ${alertButton(c.symbol)}
    </div>
  </article>`;
}

function tabRow(): Markup {
  // `data-watch-tab` carries the key that the click route in `install` reads back; `aria-selected`
  // tells assistive technology which tab is active.
  const button = (key: WatchTab, label: string) =>
    html`<button type="button" role="tab" data-watch-tab="${key}" aria-selected="${tab === key ? 'true' : 'false'}">${label}</button>`;
  return html`<div class="tabs" role="tablist" aria-label="관심 화면">${button('coins', '관심 코인')}${button('conditions', '관심 조건')}</div>`;
}

function coinsTab(): Markup {
  // An empty list before connecting may just mean it has not been loaded, so it is not reported as
  // empty. If symbols are already held, the cards are drawn even while disconnected.
  if (!state.connected && state.watch.length === 0) {
    return html`<section class="card"><p>관심코인 목록을 아직 불러오지 못했습니다. 연결 후 다시 확인하세요.</p>
      <button type="button" class="btn"${act('refresh')}>다시 불러오기</button></section>`;
  }
  const cards = state.watch.map((s) => watchCard(coin(s) ?? { symbol: s, signals: {} }));
  return html`<section class="card watch-search">
      <label>코인 검색·관심 등록<input id="watch-query" type="search" placeholder="XRP 또는 리플" autocomplete="off" autocapitalize="characters" spellcheck="false" value="${state.watchQuery}"></label>
      <p class="muted small">ZEPRA 활성 종목만 등록할 수 있습니다. 관심 추가만으로 알림이 자동으로 켜지지는 않습니다.</p>
      <div id="watch-results">${watchSearchResults()}</div>
    </section>
    <p class="watch-count">${state.watch.length} / ${state.watchLimit ?? 50}개</p>
    ${cards.length
      ? join(cards)
      : html`<section class="card"><p>관심코인이 없습니다.</p><p class="muted small">위 검색창에서 코인을 찾아 추가하세요.</p></section>`}
    <section class="card"><h2 class="card-title">내 서버 감시</h2>${ruleList()}</section>`;
}

function conditionsTab(): Markup {
  const filters = state.filters.length
    ? join(
        state.filters.map(
          (f) => html`<section class="card watch-filter"><h3>${f.name}</h3>
            <button type="button" class="btn small" data-watch-condition="${f.id}"${keyAttr(f.id)}>충족 종목 보기</button></section>`,
        ),
      )
    : html`<section class="card"><p class="muted">저장한 관심 조건이 없습니다.</p></section>`;
  // Results belong to the session that asked. After a change of identity they are hidden by this
  // comparison, without anyone having to clear them.
  const r = conditionResults?.session === currentSession() ? conditionResults.reply : null;
  const results = r
    ? html`<section class="card condition-results"><h2 class="card-title">현재 충족 ${r.matched_count}종목</h2>
        <p class="muted small">데이터 부족·지연 ${r.excluded_unknown.length}개 제외</p>
        <div class="row">${r.matches.length
          ? join(r.matches.map((m) => html`<button type="button" class="btn small"${act('open-trade')} data-symbol="${m.symbol}"${keyAttr(m.symbol)}>${sym(m.symbol)} · 차트 연결</button>`))
          : html`<p class="muted">충족 종목 없음</p>`}</div></section>`
    : '';
  return html`${filters}${results}<section class="card"><h2 class="card-title">내 조건 알람</h2>${ruleList('condition')}</section>`;
}

/**
 * The heading, the tab row and the body all follow `tab`, so changing it needs a full render and
 * not a patch of one area.
 */
export function watchPage(): Markup {
  const coins = tab === 'coins';
  return html`<section class="page-head"><h1>${coins ? '내 관심코인' : '내 관심 조건'}</h1></section>
    ${tabRow()}
    ${coins ? coinsTab() : conditionsTab()}`;
}

export const watchCommands = {
  watch: async (button: HTMLButtonElement) => {
    const symbol = pressed(button);
    // A press that yields no symbol is ignored. Awaiting passes a failure of `changeWatch` on to
    // whoever runs the command.
    if (symbol) await changeWatch(symbol);
  },
} satisfies Commands;

/** The watch search box and the watch page's tab and condition buttons. */
export function install(): ModuleRoutes {
  // Nothing is attached to the page here: the routes are handed back, and each pairs a `match`
  // test with the `run` that handles the element.
  return {
    inputs: [
      {
        match: (el) => el.id === 'watch-query',
        run: (el) => {
          // Saved in `state` because a full render writes the box's value from there; otherwise
          // the typed text would be lost.
          state.watchQuery = (el as HTMLInputElement).value;
          const area = document.getElementById('watch-results');
          // Patching just the result area leaves the input element alone, so focus, caret and a
          // Korean syllable still being composed survive each keystroke.
          if (area) patch(area, watchSearchResults());
        },
      },
    ],
    clicks: [
      {
        match: (b) => b.dataset.watchTab !== undefined,
        run: (b) => {
          // Any key other than `coins` selects the conditions tab, the same rule that
          // `readWatchTab` applies to a stored value.
          tab = b.dataset.watchTab === 'coins' ? 'coins' : 'conditions';
          writeStore(KEYS.watchTab, tab);
          render();
        },
      },
      {
        match: (b) => b.dataset.watchCondition !== undefined,
        run: async (b) => {
          const id = pressed(b);
          // The id comes back from the button as text, so the filter's id is converted before
          // comparing. A filter removed since the page was drawn is not found, and the press does
          // nothing.
          const filter = state.filters.find((f) => String(f.id) === id);
          if (!filter) return;
          // Taken before the request. Read after the `await`, it could name a new identity and
          // show that one the answer to the previous one's question.
          const session = currentSession();
          const reply = await api('/api/v1/search', 'POST', {
            condition: filter.condition,
            market: state.market,
            allow_stored_lines: state.allowStored === true,
          });
          // The reply is read before the assignment takes place, so if the request or the reading
          // throws, the earlier results remain. One answer is held at a time: a search for another
          // filter replaces it.
          conditionResults = { session, reply: readSearchReply(reply) };
          render();
        },
      },
    ],
  };
}
