// The page-wide dispatcher with a typed command table.
//
// Commands are a union of kebab-case names owned by the page. Each owner
// module exports its handlers as
//     export const watchCommands = { watch: ... } satisfies Partial<Record<Command, Handler>>;
// (spread objects skip the excess-property check, so without `satisfies` a
// misspelt name would compile), and the page joins them into one complete
// table with `joinTables`, which refuses a command owned twice:
//     const table: Record<Command, Handler> = joinTables(watchCommands, ...);
// Buttons get their `data-action` from the same union, so an unknown name
// fails to compile:
//     const act = actionAttr<Command>();   html`<button ${act('watch')} ${key}>`
//
// `installDispatcher(root, routes)` wires everything at start and answers
// an uninstall function; nothing registers at import time.
//
// Clicks: only a click on an enabled button (or inside one) counts. The
// `navigate` route gets the first look (board: data-page). A button with a
// known data-action is disabled while its command runs and enabled again
// afterwards if it is still in the page; a failure goes to `report`. Other
// buttons go to the first matching click route. input / change / pointer
// down go to the first matching field route; their failures go to `report`.
//
// `recordKeys` hands out opaque keys for rendered records, so a command acts
// on the record that was pressed and never on attribute text parsed back.

import { html, type Markup } from '../common/html.ts';

export type Handler = (button: HTMLButtonElement, event: Event) => Promise<void> | void;
export type FieldHandler = (el: HTMLElement, event: Event) => Promise<void> | void;

export interface Route<T extends HTMLElement, H> {
  match: (el: T) => boolean;
  run: H;
}

export interface Routes<C extends string> {
  commands: Record<C, Handler>;
  /** First look at every counted click; true when it took the click. */
  navigate?: (button: HTMLButtonElement, event: Event) => boolean;
  /** Buttons routed by an attribute other than data-action (run like commands). */
  clicks?: readonly Route<HTMLButtonElement, Handler>[];
  inputs?: readonly Route<HTMLElement, FieldHandler>[];
  changes?: readonly Route<HTMLElement, FieldHandler>[];
  /** Pointer down: the element is the nearest `pointerTarget` ancestor of the target, else the target. */
  pointerDowns?: readonly Route<HTMLElement, (el: HTMLElement, event: PointerEvent) => void>[];
  pointerTarget?: string;
  /** Where failures go (the board's toast). */
  report: (failure: unknown) => void;
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** One table from the owners' tables; a command owned twice throws. */
export function joinTables<T extends readonly object[]>(...parts: T): UnionToIntersection<T[number]> {
  const out: Record<string, unknown> = {};
  for (const part of parts) {
    for (const [name, handler] of Object.entries(part)) {
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`command ${name} has two handlers`);
      out[name] = handler;
    }
  }
  return out as UnionToIntersection<T[number]>;
}

/** ` data-action="name"` markup for names of the union `C` only. */
export function actionAttr<C extends string>(): (name: C) => Markup {
  return (name) => html` data-action="${name}"`;
}

/**
 * Runs a button's handler with the button disabled meanwhile; failures go to
 * `report`. The button is marked `data-running` while it is held: a render
 * during the command draws the button as its markup says (which drops the
 * mark), and then the render's state stands; otherwise the button is enabled
 * again afterwards if it is still in the page.
 */
export async function runCommand(button: HTMLButtonElement, event: Event, handler: Handler, report: (f: unknown) => void): Promise<void> {
  button.disabled = true;
  button.dataset.running = '';
  try {
    await handler(button, event);
  } catch (e) {
    report(e);
  } finally {
    if (button.isConnected && 'running' in button.dataset) {
      delete button.dataset.running;
      button.disabled = false;
    }
  }
}

function runField<E extends Event>(el: HTMLElement, event: E, run: (el: HTMLElement, event: E) => Promise<void> | void, report: (f: unknown) => void): void {
  try {
    const r = run(el, event);
    if (r instanceof Promise) r.catch(report);
  } catch (e) {
    report(e);
  }
}

export function installDispatcher<C extends string>(root: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, routes: Routes<C>): () => void {
  const commands = new Map<string, Handler>(Object.entries(routes.commands) as [string, Handler][]);
  const { report } = routes;
  // Duck-typed on purpose: works with any page root (frames included) and
  // with small fakes in unit tests.
  const isElement = (t: EventTarget | null): t is Element => t !== null && typeof (t as Element).closest === 'function';
  const isHtml = (t: unknown): t is HTMLElement => typeof t === 'object' && t !== null && typeof (t as HTMLElement).dataset === 'object';

  const onClick = (event: Event) => {
    const target = isElement(event.target) ? event.target : null;
    const button = target?.closest('button') ?? null;
    if (!button || button.disabled) return;
    if (routes.navigate?.(button, event)) return;
    const name = button.dataset.action;
    const handler = name === undefined ? undefined : commands.get(name);
    if (handler) {
      void runCommand(button, event, handler, report);
      return;
    }
    const other = routes.clicks?.find((r) => r.match(button));
    if (other) void runCommand(button, event, other.run, report);
  };
  const field = (list: readonly Route<HTMLElement, FieldHandler>[] | undefined) => (event: Event) => {
    const el = isHtml(event.target) ? event.target : null;
    if (!el || !list) return;
    const r = list.find((x) => x.match(el));
    if (r) runField(el, event, r.run, report);
  };
  const onInput = field(routes.inputs);
  const onChange = field(routes.changes);
  const onPointerDown = (event: Event) => {
    if (!routes.pointerDowns) return;
    const target = isElement(event.target) ? event.target : null;
    const el = (routes.pointerTarget ? target?.closest(routes.pointerTarget) : null) ?? target;
    if (!isHtml(el)) return;
    const r = routes.pointerDowns.find((x) => x.match(el));
    if (r) runField(el, event as PointerEvent, r.run, report);
  };

  root.addEventListener('click', onClick);
  root.addEventListener('input', onInput);
  root.addEventListener('change', onChange);
  root.addEventListener('pointerdown', onPointerDown);
  return () => {
    root.removeEventListener('click', onClick);
    root.removeEventListener('input', onInput);
    root.removeEventListener('change', onChange);
    root.removeEventListener('pointerdown', onPointerDown);
  };
}

/**
 * Opaque keys for rendered records. `key(record)` gives a short token
 * ("k1", "k2", ...) that stays the same for the same identity across
 * renders (so unchanged markup stays unchanged), and remembers the latest
 * record rendered under it; `get(token)` gives that record back, or null
 * for a token it never gave out. The identity text itself never reaches
 * the page, so any text (NUL, CR, lone surrogates) survives.
 */
export interface RecordKeys<T> {
  key(record: T): string;
  get(token: string | null | undefined): T | null;
  /** ` data-key="k1"` markup for a record. */
  attr(record: T): Markup;
}

export function recordKeys<T>(identity: (record: T) => string, prefix = 'k'): RecordKeys<T> {
  const tokens = new Map<string, string>();
  const records = new Map<string, T>();
  const key = (record: T): string => {
    const id = identity(record);
    let token = tokens.get(id);
    if (token === undefined) {
      token = `${prefix}${tokens.size + 1}`;
      tokens.set(id, token);
    }
    records.set(token, record);
    return token;
  };
  return {
    key,
    get: (token) => (token === null || token === undefined ? null : (records.get(token) ?? null)),
    attr: (record) => html` data-key="${key(record)}"`,
  };
}
