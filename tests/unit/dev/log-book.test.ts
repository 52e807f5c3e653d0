/*
 * Feeds bridge calls into a log book and reads them back through two views: the recent lines and
 * the order calls. The views have separate limits, so frequent polling cannot push an order call
 * out of sight.
 */
import { describe, expect, it } from 'vitest';
import { logBook } from '../../../dev/shell/log-book.ts';

describe('the bridge log book', () => {
  it('keeps the order calls apart after the polling has pushed them out of the general list', () => {
    const book = logBook({ all: 10, orders: 3, shown: 4 });
    book.add(1, '→', 'tradePrepare #1 {}', 'tradePrepare');
    book.add(2, '←', 'tradePrepare #1 {"id":"p1"}', 'tradePrepare');
    book.add(3, '•', 'tradeSubmit #2 gets no answer (scenario)', 'tradeSubmit');
    for (let i = 0; i < 20; i++) book.add(10 + i, '→', `accountOverview #${i} {}`, 'accountOverview');
    book.add(40, '→', 'tradeReconcile #3 {}', 'tradeReconcile');
    // Of 24 added lines only the four newest are shown, and the orders from times 1 to 3 are no
    // longer among them.
    expect(book.recent().map((e) => e.at)).toEqual([40, 29, 28, 27]);
    // Newest first, at most the limit: the oldest order line went, the polling took none.
    expect(book.orders().map((e) => e.text)).toEqual(['tradeReconcile #3 {}', 'tradeSubmit #2 gets no answer (scenario)', 'tradePrepare #1 {"id":"p1"}']);
    expect(book.orders(1)).toHaveLength(1);
  });

  it('takes only the three order actions as order calls, and shortens long lines', () => {
    const book = logBook();
    for (const action of ['tradeJournal', 'verify', 'tradeChart', undefined]) book.add(0, '→', `${action} x`, action);
    book.add(0, '←', `tradeSubmit ${'x'.repeat(500)}`, 'tradeSubmit');
    // The 512-character line comes back cut to 401, and the other four actions add nothing here.
    expect(book.orders().map((e) => e.text.length)).toEqual([401]);
    expect(book.recent().filter((e) => e.order)).toHaveLength(1);
  });
});
