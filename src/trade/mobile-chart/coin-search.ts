// The coin picker's search: the picker's first entry "코인 검색…" opens a
// dialog with a search field (symbol or Korean name) and the matching
// coins; choosing one picks it exactly as the picker would.

import { html } from '../../common/html.ts';
import type { CompactSymbol } from '../../common/symbols.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { knownCoins, searchCoins, type CoinHit } from '../mobile-model/index.ts';

/** The picker's entry that opens the search. */
export const SEARCH_VALUE = '';
export const SEARCH_OPTION = '코인 검색…';
export const SEARCH_EMPTY = '일치하는 코인이 없습니다.';

export function createCoinSearch(ctx: PartContext, deps: { pick: (symbol: CompactSymbol) => void }) {
  const doc = ctx.root;
  let dialog: HTMLDialogElement | null = null;
  let hits: CoinHit[] = [];

  // The options are read anew on each draw, so a coin added to the picker after start can be
  // found. Without a picker on the page the list is empty and the search runs on what knownCoins
  // makes of that.
  const pickerSymbols = () => [...((doc.getElementById('symbol-picker') as HTMLSelectElement | null)?.options ?? [])].map((o) => o.value);

  const drawList = () => {
    const list = dialog?.querySelector('#coin-search-list');
    const input = dialog?.querySelector<HTMLInputElement>('#coin-search-input');
    if (!list || !input) return;
    // Enter and the pick-coin command both resolve against this list, so it must be replaced
    // together with the markup drawn from it.
    hits = searchCoins(input.value, knownCoins(pickerSymbols()));
    patch(
      list,
      hits.length
        ? html`${hits.map((h) => html`<li data-key="${h.symbol}"><button type="button" class="coin-hit" data-action="pick-coin" data-key="${h.symbol}"><span class="coin-base">${h.base}</span>${h.name ? html` <span class="coin-name">${h.name}</span>` : ''}<span class="coin-symbol">${h.symbol}</span></button></li>`)}`
        : html`<li class="coin-empty">${SEARCH_EMPTY}</li>`,
    );
  };
  // Typing only requests a redraw, so hits can lag behind the field until the task has run.
  const listTask = frameTask(ctx.frame, drawList);

  const close = () => {
    if (dialog?.open) dialog.close();
  };

  const choose = (symbol: CompactSymbol) => {
    close();
    deps.pick(symbol);
  };

  // Runs once, at the first open. The same element is reused afterwards, so the listeners are
  // attached a single time.
  const build = (): HTMLDialogElement => {
    const d = doc.createElement('dialog');
    d.id = 'coin-search-dialog';
    d.className = 'coin-search';
    d.setAttribute('aria-labelledby', 'coin-search-title');
    patch(
      d,
      html`<h2 id="coin-search-title">코인 검색</h2><input type="search" id="coin-search-input" class="coin-search-input" aria-label="코인 검색" placeholder="심볼 또는 한글 이름 (예: BTC, 리플)" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="go" /><ul id="coin-search-list" class="coin-search-list" aria-label="검색된 코인"></ul><div class="dialog-actions"><button type="button" class="btn" data-action="close-coin-search">닫기</button></div>`,
    );
    const input = d.querySelector<HTMLInputElement>('#coin-search-input')!;
    input.addEventListener('input', () => listTask.request());
    input.addEventListener('keydown', (e) => {
      // While Hangul is being composed, Enter only confirms the syllable. Without the isComposing
      // test it would already choose a coin.
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      // The list shown may be a frame behind the field.
      drawList();
      const first = hits[0];
      // With no match Enter does nothing and the dialog stays open.
      if (first) choose(first.symbol);
    });
    doc.body.append(d);
    return d;
  };

  return {
    open() {
      dialog ??= build();
      const input = dialog.querySelector<HTMLInputElement>('#coin-search-input')!;
      input.value = '';
      // The field was just cleared, so this replaces the previous search's list before the dialog
      // appears.
      drawList();
      // showModal can throw on a dialog that is already open, hence the test.
      if (!dialog.open) dialog.showModal();
      input.focus();
    },
    register() {
      ctx.commands.register({
        'pick-coin': (button) => {
          // The button's key is looked up among the current hits, so a coin no longer listed is
          // not picked.
          const hit = hits.find((h) => h.symbol === button.dataset.key);
          if (hit) choose(hit.symbol);
        },
        'close-coin-search': () => close(),
      });
    },
  };
}
