// The market context dialog behind the chart's "!" button ("현재 시장 상황"):
// the shell's market context record with the backend's signal panel,
// loaded on opening, on "새로고침" and every 60 s while open and the page
// is visible. Closing it stops its timer and removes it; answers that come
// back after that are dropped.

import { html, type Markup } from '../../common/html.ts';
import { frameTask, type FrameTask } from '../../kit/frame.ts';
import { patch } from '../../kit/patch.ts';
import type { PartContext } from '../context.ts';
import { MARKET_CONTEXT_RELOAD_MS } from '../freshness.ts';
import { CONTEXT_FAILED, CONTEXT_LOADING, contextLines, HEADINGS, type Line } from '../mobile-model/market-context.ts';
import type { TradeViewPart } from '../parts.ts';

export const CONTEXT_TITLE = '현재 시장 상황';

/**
 * A line counts as a heading only when it is a single piece whose text is in HEADINGS. With two
 * pieces it stays an ordinary line, even if the first one matches.
 */
function lineMarkup(line: Line): Markup {
  const heading = line.length === 1 && HEADINGS.has(line[0]!.text);
  const pieces = line.map((piece) => (piece.style ? html`<span class="${piece.style}">${piece.text}</span>` : piece.text));
  return html`<p class="${heading ? 'context-line context-heading' : 'context-line'}">${pieces}</p>`;
}

/** One open dialog: what its content shows, its timer, whether it is still open. */
interface Session {
  dialog: HTMLDialogElement;
  /**
   * A string is a loading or failure notice; an array holds the lines of an answer. The draw task
   * chooses its markup by this type.
   */
  content: string | readonly Line[];
  draw: FrameTask;
  open: boolean;
  stop: () => void;
}

export function createMarketContext(ctx: PartContext): TradeViewPart {
  const doc = ctx.root;
  // Keyed by the dialog element, so a pressed button finds its session through its enclosing
  // dialog.
  const sessions = new Map<HTMLDialogElement, Session>();

  const sessionOf = (button: HTMLElement) => {
    const dialog = button.closest('dialog');
    return dialog ? sessions.get(dialog) : undefined;
  };

  const show = (s: Session, content: Session['content']) => {
    // Stored before the draw is requested, because the draw task reads the content when it runs,
    // not when it is asked for.
    s.content = content;
    s.draw.request();
  };

  async function load(s: Session): Promise<void> {
    if (!s.open) return;
    const reload = s.dialog.querySelector<HTMLButtonElement>('[data-action="reload-market-context"]');
    if (reload) reload.disabled = true;
    show(s, CONTEXT_LOADING);
    try {
      const record = await ctx.bridge.request('marketContext', {});
      if (!s.open) return;
      let panel: unknown;
      try {
        // The panel is optional: if this request fails, the record is still shown without it. Only
        // a failure outside this inner try leads to CONTEXT_FAILED.
        panel = await ctx.bridge.request('strategyFeature', { path: '/api/v1/signal-panel', method: 'GET', body: {} }, 'mobile');
      } catch {
        panel = undefined;
      }
      // Checked again after the second await, since the dialog may have closed during it.
      if (!s.open) return;
      // The clock's value is divided by 1000 with its fraction kept: 90500 becomes 90.5.
      show(s, contextLines(record, panel, ctx.clock.now() / 1000));
    } catch {
      if (s.open) show(s, CONTEXT_FAILED);
    } finally {
      // Runs on the early returns too, so each load re-enables the button it disabled.
      if (reload) reload.disabled = false;
    }
  }

  function shut(s: Session): void {
    if (!s.open) return;
    // Cleared first, so a repeated call returns at once and loads still waiting drop their
    // answers.
    s.open = false;
    s.stop();
    s.draw.cancel();
    sessions.delete(s.dialog);
    if (s.dialog.open) s.dialog.close();
    s.dialog.remove();
  }

  /** Opens a new dialog. */
  function open(): void {
    const dialog = doc.createElement('dialog');
    dialog.className = 'market-context';
    const titleId = `market-context-title-${ctx.clock.now()}`;
    dialog.setAttribute('aria-labelledby', titleId);
    patch(
      dialog,
      html`<h2 id="${titleId}">${CONTEXT_TITLE}</h2><div class="context-content" role="status">${CONTEXT_LOADING}</div><div class="dialog-actions"><button type="button" class="btn" data-action="reload-market-context">새로고침</button><button type="button" class="btn" data-action="close-market-context">닫기</button></div>`,
    );
    const s: Session = {
      dialog,
      content: CONTEXT_LOADING,
      open: true,
      // A placeholder: the timer's callback needs the finished session, so the real stop function
      // is assigned below.
      stop: () => undefined,
      draw: frameTask(ctx.frame, () => {
        const el = dialog.querySelector('.context-content');
        if (el && s.open) patch(el, typeof s.content === 'string' ? html`${s.content}` : html`${s.content.map(lineMarkup)}`);
      }),
    };
    s.stop = ctx.clock.every(MARKET_CONTEXT_RELOAD_MS, () => {
      // A tick on a hidden page is skipped but the timer keeps running, so a later visible tick
      // loads again.
      if (!ctx.clock.hidden()) void load(s);
    });
    dialog.addEventListener('cancel', (e) => {
      // The browser's own closing on Escape is held back so that shut does the whole cleanup.
      e.preventDefault();
      shut(s);
    });
    // Registered before the dialog shows, so its buttons resolve from the first press.
    sessions.set(dialog, s);
    doc.body.append(dialog);
    dialog.showModal();
    void load(s);
  }

  return {
    name: 'market-context',
    startTimers() {
      ctx.commands.register({
        'open-market-context': () => open(),
        'reload-market-context': (button) => {
          const s = sessionOf(button);
          // The load's promise is handed back to the command's caller; a button outside a known
          // dialog does nothing.
          return s ? load(s) : undefined;
        },
        'close-market-context': (button) => {
          const s = sessionOf(button);
          if (s) shut(s);
        },
      });
    },
  };
}
