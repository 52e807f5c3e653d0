// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAccountView } from '../../../src/trade/frame/account.ts';
import { createViews } from '../../../src/trade/frame/views.ts';
import { readIdentity } from '../../../src/trade/identity.ts';
import { testContext, type TestContext } from '../../support/part-context.ts';

/**
 * Starts in the state the views are expected to keep: trade is the current view, so only its
 * button carries aria-current and the journal and account sections are hidden. The parts find
 * their elements by these ids and data attributes.
 */
const PAGE = `
  <div id="app" data-view="trade">
    <nav class="views">
      <button type="button" data-action="show-view" data-view="trade" aria-current="page">실매매</button>
      <button type="button" data-action="show-view" data-view="journal">매매일지</button>
      <button type="button" data-action="show-view" data-view="account">API · UID</button>
    </nav>
    <section id="chart-panel"></section><section id="trade-workspace"></section><section id="holdings"></section>
    <section id="journal-view" hidden></section>
    <section id="account-view" hidden>
      <form id="account-form"><input id="api-key"><input id="api-secret"><button type="submit" id="account-connect">연결</button></form>
      <p id="account-status">아직 연결하지 않았습니다.</p>
      <dd id="account-uid">—</dd><dd id="account-read"></dd><dd id="account-device"></dd><dd id="account-orders"></dd><p id="account-permission"></p>
      <button type="button" data-action="disconnect-account">연결 해제</button>
    </section>
    <p id="chart-note"></p>
  </div>`;

/**
 * Yields five microtask turns so the promise chain behind a resolved bridge request can run on,
 * then draws one frame. A chain needing more turns than that would not have finished when the
 * assertions run.
 */
const settle = async (t: TestContext) => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  t.drawFrame();
};
const button = (selector: string) => document.querySelector<HTMLButtonElement>(selector)!;
/**
 * Goes through readIdentity so the object has the shape the frame reads, and the spread makes a
 * fresh plain object for each call.
 */
const identity = (uid: string) => ({ ...readIdentity({ uid, identity_verified: true, account_read_verified: true }) });

describe('the frame', () => {
  let t: TestContext;
  beforeEach(() => {
    document.body.innerHTML = PAGE;
    t = testContext();
    // Rethrows, so a command that fails raises its error instead of passing unnoticed.
    t.ctx.commands.install(document, (e) => {
      throw e;
    });
  });

  it('a navigation click shows the view and raises frame.navigation, also for the view already shown', async () => {
    createViews(t.ctx);
    const seen: [string, number][] = [];
    // Records the view in the DOM together with the counter at the moment followers run. A
    // follower told before the DOM changed would record ['trade', 1] for the first click, not
    // ['journal', 1].
    t.ctx.store.subscribe(['frame'], () => {
      const f = t.ctx.store.get('frame');
      // followers see the view already shown
      seen.push([document.getElementById('app')!.dataset.view!, f.navigation]);
    });
    button('.views [data-view="journal"]').click();
    expect(t.ctx.store.get('frame').view).toBe('journal');
    expect(document.getElementById('journal-view')!.hidden).toBe(false);
    expect(document.getElementById('chart-panel')!.hidden).toBe(true);
    expect(button('.views [data-view="journal"]').getAttribute('aria-current')).toBe('page');
    expect(button('.views [data-view="trade"]').hasAttribute('aria-current')).toBe(false);
    button('.views [data-view="account"]').click();
    // the dispatcher holds the button until the command has ended
    await settle(t);
    // The view stays on account, but the counter still goes from 2 to 3, so followers can react to
    // a repeated click.
    button('.views [data-view="account"]').click();
    // another part navigating through the store gets its view shown before its followers run
    t.ctx.store.update('frame', (f) => ({ view: 'trade' as const, navigation: f.navigation + 1 }));
    expect(seen).toEqual([
      ['journal', 1],
      ['account', 2],
      ['account', 3],
      ['trade', 4],
    ]);
    expect(document.getElementById('account-view')!.hidden).toBe(true);
  });

  it('a disconnect raises frame.disconnects with the clearing text, then shows the empty identity', async () => {
    const account = createAccountView(t.ctx);
    // Not awaited, because the check stays pending until the test resolves the bridge request on
    // the next line.
    void account.checkConnection();
    t.bridge.sent[0]!.resolve({ identity: identity('10293847'), uidText: '10293847' });
    await settle(t);
    expect(document.getElementById('account-uid')!.textContent).toBe('10293847');

    button('[data-action="disconnect-account"]').click();
    // Asserted before the disconnect request is answered: the counter and the clearing text must
    // not wait for the bridge.
    expect(t.ctx.store.get('frame')).toMatchObject({ disconnects: 1, clearedText: '계좌 연결 후 조회' });
    const request = t.bridge.sent.find((r) => r.action === 'disconnect')!;
    request.resolve({});
    await settle(t);
    expect(t.ctx.store.get('frame').identity.uid).toBe('');
    expect(document.getElementById('account-uid')!.textContent).toBe('—');
    expect(document.getElementById('account-status')!.textContent).toBe('연결을 해제하고 휴대폰에 저장된 키를 삭제했습니다.');
  });

  it('a session answer landing after a connect does not replace the newer identity; the key passes once and leaves the form', async () => {
    const announced: string[] = [];
    const stop = (e: Event) => announced.push((e as CustomEvent<{ uid: string }>).detail.uid);
    globalThis.addEventListener('trade:identity', stop);
    const account = createAccountView(t.ctx);
    // Leaves the session request open while the form below starts a verification, so the older
    // question is answered last.
    void account.checkConnection();
    const session = t.bridge.sent[0]!;
    expect(session.action).toBe('session');

    // The spaces around the key are deliberate: the payload expected below holds the trimmed
    // 'key-1'.
    (document.getElementById('api-key') as HTMLInputElement).value = ' key-1 ';
    (document.getElementById('api-secret') as HTMLInputElement).value = 'secret-1';
    // The event is cancelable so that a preventDefault in the submit handler takes effect.
    document.getElementById('account-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    const verify = t.bridge.sent.find((r) => r.action === 'verify')!;
    expect(verify.payload).toEqual({ api_key: 'key-1', api_secret: 'secret-1' });
    // Both fields must be empty while the verification is still unanswered, not only after it
    // succeeds.
    expect([(document.getElementById('api-key') as HTMLInputElement).value, (document.getElementById('api-secret') as HTMLInputElement).value]).toEqual(['', '']);
    verify.resolve(identity('555'));
    await settle(t);
    // Uses a uid other than 555, so a late answer that won would show in the store, the page and
    // the announced list.
    session.resolve({ identity: identity('777'), uidText: '777' });
    await settle(t);
    // The listener sits on globalThis, which outlives this test, so it has to be removed by hand.
    globalThis.removeEventListener('trade:identity', stop);

    const f = t.ctx.store.get('frame');
    expect(f.identity.uid).toBe('555');
    // the empty identity while verifying, then the verified one; the late session shows nothing
    expect([f.identityShown, announced]).toEqual([2, ['', '555']]);
    expect(document.getElementById('account-uid')!.textContent).toBe('555');
    expect(t.bridge.sent.filter((r) => r.action === 'verify')).toHaveLength(1);
    // innerHTML holds text and attributes but not the live value of an input. This covers the key
    // being written into the markup, while the check after the submit covers the fields.
    expect(document.body.innerHTML).not.toContain('key-1');
  });
});
