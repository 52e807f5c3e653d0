// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createRiseList } from '../../../src/trade/strategy-list/rise-list.ts';
import { testContext, type HeldRequest, type TestContext } from '../../support/part-context.ts';

const RISE = '/api/v1/trade-strategies/rise';
const row = (symbol: string, rank: number) => ({ symbol, rank, deleted: false, monitorFresh: true, smartSignal: 'LL', peakStatus: 'READY' });

/**
 * The list is filtered afresh at each call and keeps the order of sending, so riseGets(t)[n] stays
 * the same request while later ones are added behind it.
 */
const riseGets = (t: TestContext): HeldRequest[] => t.bridge.sent.filter((r) => r.action === 'strategyFeature' && r.payload.path === RISE && r.payload.method === 'GET');
const coins = () => [...document.querySelectorAll('#candidate-list .rise-coin')].map((e) => e.textContent);
/** Lets the answered requests' continuations run, then draws the frame. */
const settle = async (t: TestContext) => {
  // Each await lets queued promise callbacks run, and one continuation may queue the next, hence
  // several turns. The frame is drawn last so that it includes what they changed.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  t.drawFrame();
};

describe('rise list', () => {
  let t: TestContext;
  // The two elements are put in place before the list is created, and fresh ones for each test, so
  // no rows remain from the test before.
  beforeEach(() => {
    document.body.innerHTML = '<small id="candidate-status"></small><div id="candidate-list"></div>';
    t = testContext();
    t.ctx.store.update('frame', { strategy: 'spike' });
    createRiseList(t.ctx);
  });

  it('drops an older answer landing after a newer one, and one landing after the selector left the rise strategy', async () => {
    window.dispatchEvent(new CustomEvent('strategy:list'));
    riseGets(t)[0]!.resolve({ rows: [row('AAAUSDT', 1), row('CCCUSDT', 2)] });
    await settle(t);
    expect(coins()).toEqual(['AAA', 'CCC']);

    // A timer refresh is on its way; another tick and a selector change to the rise strategy are skipped meanwhile.
    t.clock.advance(10_000);
    // Neither this tick nor the selector change below adds a request while the timer's one is
    // unanswered: the count stays at 2, the first load and the first tick.
    t.clock.advance(10_000);
    t.ctx.store.update('frame', (f) => ({ strategySelected: f.strategySelected + 1 }));
    expect(riseGets(t)).toHaveLength(2);

    // A remove asks again at once, whatever is on its way.
    t.ctx.commands.install(document, (e) => {
      // Rethrowing makes an error in a command fail loudly instead of leaving the test to stop at
      // a later expectation.
      throw e;
    });
    document.querySelector<HTMLButtonElement>('[data-key="AAAUSDT"] .rise-remove')!.click();
    const del = t.bridge.sent.find((r) => r.payload.path === `${RISE}/delete`)!;
    expect(del.payload.body).toEqual({ symbol: 'AAAUSDT' });
    del.resolve({ symbol: 'AAAUSDT', deleted: true });
    await settle(t);
    // The first GET is skipped, as it is already answered. The older one came from the timer, the
    // newer one from the answered delete.
    const [, older, newer] = riseGets(t);
    expect(newer).toBeDefined();

    newer!.resolve({ rows: [row('CCCUSDT', 1)] });
    await settle(t);
    // This answer still lists AAA, which has been deleted since. Drawing it would bring the
    // removed coin back, so the order of asking decides, not the order of arrival.
    older!.resolve({ rows: [row('AAAUSDT', 1), row('CCCUSDT', 2)] });
    await settle(t);
    expect(coins()).toEqual(['CCC']);
    expect(document.getElementById('candidate-status')!.textContent).toBe('급등 후보 1개');

    // The newest request freed the list: the next tick asks again, and its
    // answer, landing after the switch to the trend strategy, is dropped.
    t.clock.advance(10_000);
    expect(riseGets(t)).toHaveLength(4);
    // The switch happens while the fourth request is open. Its answer is newest, so only the
    // changed strategy can be the reason to drop it.
    t.ctx.store.update('frame', { strategy: 'kasru' });
    riseGets(t)[3]!.resolve({ rows: [row('LATEUSDT', 1)] });
    await settle(t);
    expect(coins()).toEqual(['CCC']);
  });

  it('a refresh keeps the focused row node and its focus, also when the row moves', async () => {
    window.dispatchEvent(new CustomEvent('strategy:list'));
    riseGets(t)[0]!.resolve({ rows: [row('AAAUSDT', 1), row('CCCUSDT', 2)] });
    await settle(t);
    const remove = document.querySelector<HTMLButtonElement>('[data-key="CCCUSDT"] .rise-remove')!;
    expect(remove.getAttribute('aria-label')).toBe('CCC 후보 삭제');
    remove.focus();
    expect(document.activeElement).toBe(remove);

    t.clock.advance(10_000);
    // CCC moves from second to first place and NEW is inserted between the old rows, so existing
    // nodes have to be matched by key, not by position.
    riseGets(t)[1]!.resolve({ rows: [row('CCCUSDT', 1), row('NEWUSDT', 2), row('AAAUSDT', 3)] });
    await settle(t);
    expect(coins()).toEqual(['CCC', 'NEW', 'AAA']);
    // This compares the node itself. A rebuilt button with the same label would fail here, and the
    // keyboard focus would be lost with the old node.
    expect(document.querySelector('[data-key="CCCUSDT"] .rise-remove')).toBe(remove);
    expect(document.activeElement).toBe(remove);
  });
});
