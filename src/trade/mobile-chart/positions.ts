// The market close of the chosen position: the "시장가 청산" button beside
// the order button, enabled only with order access, while nothing is being
// prepared or sent, and while the chosen position's symbol is the chart's;
// and `openClose`, which asks the shell for a plan that closes the whole
// position and hands it to the order flow's dialog, where the one submit,
// the polling and the reconcile of an order apply unchanged.

import { closeInput, closeQuestion, type PositionRow } from '../mobile-model/positions.ts';
import { holdingsHooks, rowSymbol, selectedRow } from './holdings.ts';
import { market, marketHooks } from './market.ts';
import { orderFlow, uuid4 } from './order-flow.ts';

export const CLOSE_LABEL = '시장가 청산';
export const CLOSE_TITLE = '시장가 청산 확인';
export const CLOSE_SUBMIT_LABEL = '시장가 청산 실행';

const button = () => document.getElementById('market-close') as HTMLButtonElement | null;

/** Whether the market close may be pressed now. */
export function closeAllowed(): boolean {
  const row = selectedRow();
  return orderFlow.access() && !orderFlow.busy() && row !== null && rowSymbol(row) === market().symbol;
}

export function updateMarketClose(): void {
  const b = button();
  if (b) b.disabled = !closeAllowed();
}

/** Opens the close confirmation for `row`; ignored without access or while an order is prepared or sent. */
export function openClose(row: PositionRow): void {
  if (!orderFlow.access() || orderFlow.busy()) return;
  const question = closeQuestion(row);
  void orderFlow.prepareInDialog({
    title: CLOSE_TITLE,
    text: question,
    submitLabel: CLOSE_SUBMIT_LABEL,
    closeLabel: '취소',
    input: closeInput(row, uuid4()),
    planText: (quantity) => `${question}\n수량 ${quantity}`,
  });
}

function press(): void {
  const row = selectedRow();
  if (!row || !closeAllowed()) return;
  openClose(row);
}

/** Places the button before the order button and keeps its state current. */
export function installMarketClose(): void {
  if (button()) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'market-close';
  b.className = 'btn market-close';
  b.textContent = CLOSE_LABEL;
  b.disabled = true;
  b.addEventListener('click', press);
  const review = document.getElementById('review');
  const actions = document.getElementById('order-actions');
  if (review?.parentElement) review.parentElement.insertBefore(b, review);
  else actions?.append(b);
  orderFlow.onChange(updateMarketClose);
  holdingsHooks.changed.add(updateMarketClose);
  marketHooks.symbolChanging.add(() => {
    // Another symbol is on its way to the chart: no close until it is the chosen position's.
    const el = button();
    if (el) el.disabled = true;
  });
  marketHooks.selected.add(updateMarketClose);
  updateMarketClose();
}
