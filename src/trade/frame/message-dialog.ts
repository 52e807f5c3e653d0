// The page's one message dialog: a title, a text with its line breaks kept,
// and "닫기". Order and close confirmations add their own controls into the
// dialog's `extra` area, which is emptied every time the dialog opens.

export interface ShownMessage {
  dialog: HTMLDialogElement;
  /** Controls of the caller go here. */
  extra: HTMLElement;
}

export interface MessageDialog {
  /** Opens the dialog modally with this title and text (both shown as text). */
  show(title: string, text: string): ShownMessage;
  close(): void;
}

export function createMessageDialog(root: Document = document): MessageDialog {
  const byId = <T extends HTMLElement>(id: string) => root.getElementById(id) as T | null;
  const parts = () => {
    const dialog = byId<HTMLDialogElement>('message-dialog');
    const title = byId('message-title');
    const text = byId('message-text');
    const extra = byId('message-extra');
    if (!dialog || !title || !text || !extra) throw new Error('message dialog missing from the page');
    return { dialog, title, text, extra };
  };
  return {
    show(title, text) {
      const p = parts();
      p.title.textContent = title;
      p.text.textContent = text;
      p.extra.replaceChildren();
      if (!p.dialog.open) {
        if (typeof p.dialog.showModal === 'function') p.dialog.showModal();
        else p.dialog.setAttribute('open', '');
      }
      return { dialog: p.dialog, extra: p.extra };
    },
    close() {
      const d = byId<HTMLDialogElement>('message-dialog');
      if (!d?.open) return;
      if (typeof d.close === 'function') d.close();
      else d.removeAttribute('open');
    },
  };
}
