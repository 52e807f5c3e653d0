/*
 * Checks the event dispatcher that runs page commands from one set of listeners on a root,
 * together with its command tables and record keys. Fake events are fired at a fake root; the
 * dispatcher finds the button or field with closest, picks a handler by its dataset and runs it.
 * While a command runs its button is disabled and carries a running mark, and that mark decides
 * afterwards whether the button may be enabled again. Failures, thrown or rejected, end in the
 * report callback. The table tests cover command names both at compile time and at run time.
 */
import { describe, expect, it, vi } from 'vitest';
import { actionAttr, installDispatcher, joinTables, recordKeys, type Handler } from '../../../src/kit/dispatch.ts';

// Small stand-ins for the page: a root that keeps its listeners, and
// elements with the few members the dispatcher reads.
type Listener = (event: Event) => void;
/**
 * Keeps a Set of listeners per event type, so adding the same function twice keeps it once, as in
 * the DOM.
 */
function fakeRoot() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    // Creates the Set on the first listener of a type; the inner get then returns the Set just
    // stored.
    addEventListener: (type: string, fn: Listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn),
    removeEventListener: (type: string, fn: Listener) => void listeners.get(type)?.delete(fn),
    // Calls the listeners synchronously with the original target, so finding an outer button is
    // left to the dispatcher's closest call.
    fire(type: string, target: unknown) {
      const event = { type, target } as unknown as Event;
      for (const fn of listeners.get(type) ?? []) fn(event);
    },
    count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
  };
}
interface FakeEl {
  tag: string;
  dataset: Record<string, string>;
  disabled: boolean;
  isConnected: boolean;
  parent: FakeEl | null;
  closest(sel: string): FakeEl | null;
}
function el(tag: string, dataset: Record<string, string> = {}, parent: FakeEl | null = null): FakeEl {
  const self: FakeEl = {
    tag,
    dataset,
    disabled: false,
    isConnected: true,
    parent,
    // Starts at the element itself, as the DOM method does, and knows two selector forms: 'button'
    // and '[data-…]'. For '[data-color-square]' the slice leaves color-square, which becomes
    // colorSquare. The in test looks for the key alone, so an empty value still matches.
    closest(sel) {
      for (let e: FakeEl | null = self; e; e = e.parent) {
        if (sel === 'button' ? e.tag === 'button' : sel.startsWith('[data-') && sel.slice(6, -1).replace(/-(\w)/g, (_, c: string) => c.toUpperCase()) in e.dataset) return e;
      }
      return null;
    },
  };
  return self;
}

type Cmd = 'save' | 'remove';
/**
 * A zero timer fires after the pending promise callbacks, so the dispatcher's cleanup after a
 * handler has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('installDispatcher', () => {
  function setup(commands: Record<Cmd, Handler>, extra: Partial<Parameters<typeof installDispatcher<Cmd>>[1]> = {}) {
    const root = fakeRoot();
    const report = vi.fn();
    const uninstall = installDispatcher<Cmd>(root, { commands, report, ...extra });
    return { root, report, uninstall };
  }

  it('runs the command of the pressed button, also for a click inside it, with the button disabled meanwhile', async () => {
    // Set when save runs. fire reaches the handler synchronously, so release is ready before the
    // test calls it.
    let release!: () => void;
    const seen: boolean[] = [];
    const save = vi.fn(async (b: HTMLButtonElement) => {
      seen.push(b.disabled);
      await new Promise<void>((r) => (release = r));
    });
    const { root } = setup({ save, remove: vi.fn() });
    const button = el('button', { action: 'save' });
    const icon = el('span', {}, button);
    root.fire('click', icon);
    root.fire('click', button); // a second tap while it runs: the button is disabled
    // One call although two clicks were fired; the handler already saw its button disabled, and it
    // stays so until the promise ends.
    expect([save.mock.calls.length, seen, button.disabled]).toEqual([1, [true], true]);
    release();
    await flush();
    expect(button.disabled).toBe(false);
  });

  it('leaves a button that a render removed alone, and reports failures', async () => {
    const failure = new Error('저장하지 못했습니다.');
    const button = el('button', { action: 'remove' });
    const { root, report } = setup({
      save: vi.fn(),
      // Imitates a render that takes the button off the page before the command fails. The failure
      // is still reported, but the detached button is not enabled again.
      remove: () => {
        button.isConnected = false;
        throw failure;
      },
    });
    root.fire('click', button);
    await flush();
    expect([report.mock.calls, button.disabled]).toEqual([[[failure]], true]);
  });

  it('leaves a button that a render drew again as the render drew it: disabled stays disabled, enabled stays enabled', async () => {
    // A render keeps the node but draws its attributes from markup, which has no running mark.
    const redraw = (b: FakeEl, disabled: boolean) => {
      delete b.dataset.running;
      b.disabled = disabled;
    };
    for (const drawnDisabled of [true, false]) {
      const button = el('button', { action: 'save' });
      const { root } = setup({ save: () => redraw(button, drawnDisabled), remove: vi.fn() });
      root.fire('click', button);
      await flush();
      // Repeats drawnDisabled in the result so a failing comparison tells which round it was.
      expect([drawnDisabled, button.disabled, 'running' in button.dataset]).toEqual([drawnDisabled, drawnDisabled, false]);
    }
  });

  it('ignores clicks outside buttons, on disabled buttons and on unknown action names', async () => {
    const save = vi.fn();
    const other = vi.fn();
    // The extra click route gives other a way to run, so the zero counts below also show that none
    // of the bad clicks slipped into a route.
    const { root } = setup({ save, remove: vi.fn() }, { clicks: [{ match: (b) => b.dataset.tab !== undefined, run: other }] });
    const disabled = el('button', { action: 'save' });
    disabled.disabled = true;
    // A data-action on something that is not a button does not count.
    root.fire('click', el('div', { action: 'save' }));
    root.fire('click', disabled);
    // toString exists on every plain object through its prototype, so a careless table lookup
    // would find a function here.
    root.fire('click', el('button', { action: 'toString' }));
    root.fire('click', el('button', { action: 'sav' }));
    // This target has no closest method, so the dispatcher must check for one before calling it.
    root.fire('click', { notAnElement: true });
    expect([save.mock.calls.length, other.mock.calls.length]).toEqual([0, 0]);
    root.fire('click', el('button', { tab: 'coins' }));
    await flush();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('navigation gets the first look and can take the click', () => {
    const save = vi.fn();
    const navigate = vi.fn((b: HTMLButtonElement) => b.dataset.page !== undefined);
    const { root } = setup({ save, remove: vi.fn() }, { navigate });
    root.fire('click', el('button', { page: 'home', action: 'save' }));
    root.fire('click', el('button', { action: 'save' }));
    // navigate is asked both times. It returns true for the first button, which ends that click
    // although the button also names save; the second click goes on to the command.
    expect([navigate.mock.calls.length, save.mock.calls.length]).toEqual([2, 1]);
  });

  // The number field matches both input routes but runs just the first, so a catch-all route has
  // to come last. The plain select matches no change route and does nothing.
  it('routes input, change and pointer down to the first matching route; failures are reported, sync or async', async () => {
    const calls: string[] = [];
    const { root, report } = setup(
      { save: vi.fn(), remove: vi.fn() },
      {
        inputs: [
          { match: (e) => e.dataset.number !== undefined, run: () => void calls.push('number') },
          { match: () => true, run: () => void calls.push('any') },
        ],
        changes: [{ match: (e) => e.dataset.bad !== undefined, run: async () => Promise.reject(new Error('async')) }],
        pointerDowns: [{ match: (e) => e.dataset.colorSquare !== undefined, run: () => void calls.push('square') }],
        pointerTarget: '[data-color-square]',
      },
    );
    root.fire('input', el('input', { number: '1' }));
    root.fire('input', el('input'));
    root.fire('change', el('select', { bad: '' }));
    root.fire('change', el('select'));
    // The press lands on the inner span; pointerTarget is the selector that leads from there to
    // the enclosing square.
    root.fire('pointerdown', el('span', {}, el('div', { colorSquare: 'long' })));
    await flush();
    expect(calls).toEqual(['number', 'any', 'square']);
    expect(report.mock.calls.map(([e]) => (e as Error).message)).toEqual(['async']);
  });

  it('uninstall removes every listener', () => {
    const { root, uninstall } = setup({ save: vi.fn(), remove: vi.fn() });
    // One listener each for click, input, change and pointerdown, installed even though this setup
    // passes no routes.
    expect(root.count()).toBe(4);
    uninstall();
    expect(root.count()).toBe(0);
  });
});

describe('command tables', () => {
  it('joinTables refuses a command with two owners', () => {
    const a = { save: () => {} } satisfies Partial<Record<Cmd, Handler>>;
    const b = { remove: () => {} } satisfies Partial<Record<Cmd, Handler>>;
    const table: Record<Cmd, Handler> = joinTables(a, b);
    expect(Object.keys(table)).toEqual(['save', 'remove']);
    // The types allow two tables to share a name, so the clash is caught when the tables are
    // joined and not by a silent overwrite.
    expect(() => joinTables(a, { save: () => {} })).toThrow('command save has two handlers');
  });

  // Each expected type error must really occur, or the type check itself complains. The lines
  // still run as plain JavaScript, which is why the last assertion can look at the resulting
  // objects.
  it('names outside the union do not compile', () => {
    // @ts-expect-error 'sav' is not a command
    const owner = { sav: () => {} } satisfies Partial<Record<Cmd, Handler>>;
    // @ts-expect-error a table missing 'remove' is not complete
    const incomplete: Record<Cmd, Handler> = joinTables({ save: () => {} } satisfies Partial<Record<Cmd, Handler>>);
    const act = actionAttr<Cmd>();
    // @ts-expect-error data-action names come from the same union
    act('sav');
    expect([String(act('save')), Object.keys(owner), Object.keys(incomplete)]).toEqual([' data-action="save"', ['sav'], ['save']]);
  });
});

describe('recordKeys', () => {
  it('hands back the record that was rendered, whatever text its identity holds', () => {
    const keys = recordKeys<{ symbol: string; n: number }>((r) => r.symbol);
    // Control characters might be changed or lost in markup. The attribute therefore carries a
    // generated key such as k1, and the identity text stays in the table.
    const odd = { symbol: 'X\u0000Y\rUSDT', n: 1 };
    const plain = { symbol: 'XYUSDT', n: 2 };
    const k1 = keys.key(odd);
    const k2 = keys.key(plain);
    expect([k1, k2, keys.get(k1), keys.get(k2), String(keys.attr(plain))]).toEqual(['k1', 'k2', odd, plain, ' data-key="k2"']);
  });

  it('keeps a key per identity across renders and points it at the latest record', () => {
    const keys = recordKeys<{ id: number; name: string }>((r) => String(r.id));
    const first = keys.key({ id: 7, name: 'old' });
    const again = keys.key({ id: 7, name: 'new' });
    // The key belongs to the identity and the record behind it is replaced, so a button drawn
    // earlier resolves to the newest data. Unknown keys, undefined and '__proto__' give null.
    expect([first === again, keys.get(first)?.name, keys.get('k99'), keys.get(undefined), keys.get('__proto__')]).toEqual([true, 'new', null, null, null]);
  });
});
