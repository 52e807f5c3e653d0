// The market close of the chosen position: the "시장가 청산" button beside
// the order button, enabled only with order access, while nothing is being
// prepared or sent, and while the chosen position's symbol is the chart's;
// a press asks the shell for a plan that closes the whole position and
// hands it to the order flow's dialog, where the one submit, the polling
// and the reconcile of an order apply unchanged.

import { html } from '../../common/html.ts';
import { patch } from '../../kit/patch.ts';
import type { CommandTable } from '../commands.ts';
import type { PartContext } from '../context.ts';
import { closeInput, closeQuestion, hyphenOf, rowKey, type PositionRow } from '../mobile-model/positions.ts';
import { closeCheck } from '../order-draft/order-check.ts';
import type { OrderFlowApi, TradeViewPart } from '../parts.ts';
import type { AccountSlice } from '../state/account.ts';
import { uuid4 } from './order-flow.ts';

export const CLOSE_LABEL = '시장가 청산';
export const CLOSE_TITLE = '시장가 청산 확인';
export const CLOSE_SUBMIT_LABEL = '시장가 청산 실행';

/** The chosen holdings row, or null. */
export function chosenRow(account: Readonly<AccountSlice>): PositionRow | null {
  if (account.selected === null) return null;
  return account.rows.find((r) => rowKey(r) === account.selected) ?? null;
}

export function createPositions(ctx: PartContext, deps: { orderFlow: OrderFlowApi }): TradeViewPart {
  const { store, root } = ctx;
  const { orderFlow } = deps;
  const button = () => root.getElementById('market-close') as HTMLButtonElement | null;

  /** Whether the market close may be pressed now. */
  const closeAllowed = (): boolean => {
    const row = chosenRow(store.get('account'));
    return orderFlow.access() && !orderFlow.busy() && row !== null && hyphenOf(row.symbol) === store.get('selection').symbol;
  };

  const draw = (): void => {
    const b = button();
    if (!b) return;
    b.disabled = !closeAllowed();
    // The state drawn stands, also over a press still being handled.
    delete b.dataset.running;
  };

  /** The pressed position's row in the latest figures, or the row as pressed once it is gone from them. */
  const rowNow = (pressed: PositionRow): PositionRow => store.get('account').rows.find((r) => rowKey(r) === rowKey(pressed)) ?? pressed;

  /** Opens the close confirmation for the chosen row; settles when its preparation is over. */
  const press = async (): Promise<void> => {
    const row = chosenRow(store.get('account'));
    if (!row || !closeAllowed()) return;
    const question = closeQuestion(row);
    await orderFlow.prepareInDialog({
      title: CLOSE_TITLE,
      text: question,
      submitLabel: CLOSE_SUBMIT_LABEL,
      closeLabel: '취소',
      input: closeInput(row, uuid4()),
      planText: (quantity) => `${question}\n수량 ${quantity}`,
      // The profit of the position as the latest account figures have it (the pressed row's until the row is gone).
      check: () => closeCheck(rowNow(row)),
      again: () => press(),
    });
    draw();
  };

  const commands = { 'market-close': () => press() } satisfies CommandTable;

  return {
    name: 'positions',
    /** Places the button before the order button and keeps its state current. */
    showLocked() {
      if (button()) return;
      const holder = root.createElement('div');
      patch(holder, html`<button type="button" id="market-close" class="btn market-close" data-action="market-close" disabled>${CLOSE_LABEL}</button>`);
      const b = holder.firstElementChild as HTMLButtonElement;
      const review = root.getElementById('review');
      if (review?.parentElement) review.parentElement.insertBefore(b, review);
      else root.getElementById('order-actions')?.append(b);
      ctx.commands.register(commands);
      // Drawn at once (one property): a new symbol comes in one transaction
      // with its selection, so the button is disabled before anything of the
      // new symbol is shown.
      store.subscribe(['orderFlow', 'account', 'selection'], draw);
      draw();
    },
  };
}
