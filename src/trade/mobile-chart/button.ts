// A plain `type="button"` element with its id, classes and label, as the
// order panel and its dialog build them.

export function textButton(id: string, className: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = className;
  b.textContent = label;
  return b;
}
