// The page's one message dialog: a title, a text with its line breaks kept,
// and "닫기". Order and close confirmations hold the dialog (`hold`) and add
// their own controls into its `extra` area, which is emptied every time the
// dialog opens. A message shown while a confirmation holds the dialog waits:
// it never replaces the confirmation's buttons, and shows once the
// confirmation is released (messages that wait show one after another).

export interface ShownMessage {
  dialog: HTMLDialogElement;
  /** Controls of the caller go here. */
  extra: HTMLElement;
}

export interface HeldMessage extends ShownMessage {
  /** The confirmation is over (its dialog closed for good): a waiting message shows. */
  release(): void;
}

export interface MessageDialog {
  /** Opens the dialog modally with this title and text (both shown as text), or, while a confirmation holds it, once that is released. */
  show(title: string, text: string): void;
  /** Opens a confirmation that keeps the dialog until it is released. */
  hold(title: string, text: string): HeldMessage;
  close(): void;
}

export function createMessageDialog(root: Document = document): MessageDialog {
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const waiting: { title: string; text: string }[] = [];
  let holder: object | null = null;
  let listening: HTMLDialogElement | null = null;

  const parts = () => {
    const dialog = byId<HTMLDialogElement>('message-dialog');
    const title = byId('message-title');
    const text = byId('message-text');
    const extra = byId('message-extra');
    if (!dialog || !title || !text || !extra) throw new Error('message dialog missing from the page');
    return { dialog, title, text, extra };
  };

  const showNext = (): void => {
    const next = waiting.shift();
    if (next) open(next.title, next.text);
  };

  const open = (title: string, text: string): ShownMessage => {
    const p = parts();
    if (listening !== p.dialog) {
      listening = p.dialog;
      // A waiting message follows the one that was shown before it.
      p.dialog.addEventListener('close', () => {
        if (!holder && !p.dialog.open) showNext();
      });
    }
    p.title.textContent = title;
    p.text.textContent = text;
    p.extra.replaceChildren();
    if (!p.dialog.open) {
      if (typeof p.dialog.showModal === 'function') p.dialog.showModal();
      else p.dialog.setAttribute('open', '');
    }
    return { dialog: p.dialog, extra: p.extra };
  };

  return {
    show(title, text) {
      if (holder) waiting.push({ title, text });
      else open(title, text);
    },
    hold(title, text) {
      const token = {};
      holder = token;
      const shown = open(title, text);
      return {
        ...shown,
        release() {
          if (holder !== token) return;
          holder = null;
          if (!shown.dialog.open) showNext();
        },
      };
    },
    close() {
      const d = byId<HTMLDialogElement>('message-dialog');
      if (!d?.open) return;
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
    },
  };
}
