// The chart's watch button (`#chart-watch`): "관심 추가" or "관심 해제" for
// the selected symbol. A press reads the watch list afresh (a change made on
// the signal board meanwhile survives), removes or appends the symbol and
// sends the whole list.

import { html } from '../../common/html.ts';
import { frameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import { errorText } from '../bridge.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { readWatchSymbols, toggledWatch } from '../mobile-model/rise.ts';
import type { Notice } from './notice.ts';
import { strategyRequest, WATCH_PATH } from './requests.ts';

export const WATCH_UNREADABLE = '관심 목록을 확인하지 못해 변경하지 않았습니다.';

export function createWatchButton(ctx: PartContext, deps: { notice: Notice }): void {
  const { store, root } = ctx;
  const slice = () => store.get('strategyList');
  /** The selected symbol in the watch list's compact form. */
  const symbol = () => store.get('selection').symbol.replace(/-/g, '');

  // The button's label and state; its `disabled` is the command dispatcher's
  // while a press runs.
  const draw = () => {
    const b = root.getElementById('chart-watch');
    if (!b) return;
    const s = slice();
    const on = (s.watch ?? []).includes(symbol());
    patch(b, html`${on ? '관심 해제' : '관심 추가'}`);
    b.setAttribute('aria-pressed', String(on));
    if (s.watchFailure) b.title = s.watchFailure;
    else b.removeAttribute('title');
  };

  async function load(): Promise<void> {
    try {
      const list = readWatchSymbols(await strategyRequest(ctx, 'GET', WATCH_PATH));
      store.update('strategyList', list ? { watch: list, watchFailure: '' } : { watchFailure: '' });
    } catch (e) {
      store.update('strategyList', { watchFailure: errorText(e) });
    }
  }

  async function toggle(): Promise<void> {
    const chosen = symbol();
    try {
      const fresh = readWatchSymbols(await strategyRequest(ctx, 'GET', WATCH_PATH));
      // Posting a list built on an unreadable answer would replace the whole watch list.
      if (!fresh) throw new Error(WATCH_UNREADABLE);
      const saved = readWatchSymbols(await strategyRequest(ctx, 'POST', WATCH_PATH, { symbols: toggledWatch(fresh, chosen) }));
      store.update('strategyList', saved ? { watch: saved, watchFailure: '' } : { watchFailure: '' });
    } catch (e) {
      const text = errorText(e);
      store.update('strategyList', { watchFailure: text });
      deps.notice.show(text);
    }
  }

  const task = frameTask(ctx.frame, draw);
  let drawn = { watch: slice().watch, failure: slice().watchFailure, symbol: symbol() };
  store.subscribe(['strategyList', 'selection'], () => {
    const now = { watch: slice().watch, failure: slice().watchFailure, symbol: symbol() };
    if (now.watch === drawn.watch && now.failure === drawn.failure && now.symbol === drawn.symbol) return;
    drawn = now;
    task.request();
  });

  ctx.commands.register({ 'toggle-watch': () => toggle() } satisfies CommandTable);

  draw();
  void load();
}
