// A small floating log of bridge calls, for the Android engineers to see the
// contract at work. It lives outside the page's own containers and is
// toggled by its button; the page never reads it. The order calls are kept
// apart from the polling (see log-book.ts): the panel lists the latest of
// them above the general list, and "order calls only" shows all of them.

import { logBook, type LogEntry } from './log-book.ts';

export type { LogEntry } from './log-book.ts';

/** Order call lines shown above the general list. */
const ORDERS_ON_TOP = 20;

const book = logBook();
let panel: HTMLElement | null = null;
let orderList: HTMLElement | null = null;
let list: HTMLElement | null = null;
let ordersOnly = false;
const extras: ((root: HTMLElement) => void)[] = [];

/** Lets other parts of the shell add controls (e.g. tapping a notification). */
export function addPanelSection(build: (root: HTMLElement) => void): void {
  // Sections added before mount() wait here and are built by it; later ones are also built at once
  // and land below the list.
  extras.push(build);
  if (panel) build(panel);
}

/** Adds a line; `action` names the bridge action it belongs to (order calls are kept apart). */
export function log(dir: LogEntry['dir'], text: string, action?: string): void {
  book.add(Date.now(), dir, text, action);
  if (list && panel && !panel.hidden) paint();
}

function fill(target: HTMLElement, entries: LogEntry[]): void {
  target.textContent = '';
  for (const e of entries) {
    const row = document.createElement('div');
    row.textContent = `${new Date(e.at).toLocaleTimeString('ko-KR', { hour12: false })} ${e.dir} ${e.text}`;
    target.append(row);
  }
}

function paint(): void {
  if (!list || !orderList) return;
  const orders = book.orders(ordersOnly ? undefined : ORDERS_ON_TOP);
  orderList.hidden = orders.length === 0;
  fill(orderList, orders);
  list.hidden = ordersOnly;
  fill(list, ordersOnly ? [] : book.recent());
}

function mount(): void {
  const toggle = document.createElement('button');
  toggle.id = 'dev-shell-toggle';
  toggle.type = 'button';
  toggle.textContent = 'DEV';
  toggle.title = 'simulated shell: bridge log';
  toggle.setAttribute('aria-label', '개발용 브리지 기록');
  Object.assign(toggle.style, {
    position: 'fixed', right: '6px', top: '50%', zIndex: '2147483646', width: '38px', height: '24px',
    borderRadius: '12px', border: '1px solid #555', background: '#222c', color: '#fff', fontSize: '10px', opacity: '0.6',
  });
  panel = document.createElement('aside');
  panel.id = 'dev-shell-panel';
  panel.hidden = true;
  Object.assign(panel.style, {
    position: 'fixed', left: '4px', right: '4px', bottom: '4px', maxHeight: '45vh', overflow: 'auto', zIndex: '2147483647',
    background: '#0b0e14f0', color: '#cde', font: '11px/1.4 monospace', padding: '6px', border: '1px solid #456', borderRadius: '6px',
  });
  const head = document.createElement('div');
  head.textContent = 'simulated shell · bridge calls (dev only)';
  head.style.fontWeight = 'bold';
  const filter = document.createElement('label');
  const only = document.createElement('input');
  only.type = 'checkbox';
  only.id = 'dev-shell-orders-only';
  filter.append(only, ' order calls only (tradePrepare, tradeSubmit, tradeReconcile)');
  only.addEventListener('change', () => {
    ordersOnly = only.checked;
    paint();
  });
  orderList = document.createElement('div');
  orderList.id = 'dev-shell-order-calls';
  orderList.setAttribute('aria-label', 'order calls');
  Object.assign(orderList.style, { borderBottom: '1px solid #456', marginBottom: '4px', paddingBottom: '4px', color: '#fd9' });
  orderList.hidden = true;
  list = document.createElement('div');
  list.id = 'dev-shell-calls';
  panel.append(head);
  for (const build of extras) build(panel);
  panel.append(filter, orderList, list);
  toggle.addEventListener('click', () => {
    if (!panel) return;
    panel.hidden = !panel.hidden;
    if (!panel.hidden) paint();
  });
  document.body.append(toggle, panel);
}

// The script may run from the head, before document.body exists, and mount() appends to the body.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount);
else mount();
