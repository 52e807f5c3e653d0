// A small floating log of bridge calls, for the Android engineers to see the
// contract at work. It lives outside the page's own containers and is
// toggled by its button; the page never reads it.

export interface LogEntry {
  at: number;
  /**
   * The trade shell logs page requests as →, its answers as ← and its own notes as •.
   */
  dir: '→' | '←' | '•';
  text: string;
}

/**
 * Oldest first, capped at 300 by log().
 */
const entries: LogEntry[] = [];
let panel: HTMLElement | null = null;
let list: HTMLElement | null = null;
const extras: ((root: HTMLElement) => void)[] = [];

/** Lets other parts of the shell add controls (e.g. tapping a notification). */
export function addPanelSection(build: (root: HTMLElement) => void): void {
  // Sections added before mount() wait here and are built by it; later ones are also built at once
  // and land below the list.
  extras.push(build);
  if (panel) build(panel);
}

export function log(dir: LogEntry['dir'], text: string): void {
  // A text of 450 characters is kept as its first 400 plus an ellipsis.
  entries.push({ at: Date.now(), dir, text: text.length > 400 ? `${text.slice(0, 400)}…` : text });
  if (entries.length > 300) entries.shift();
  // A hidden panel is not redrawn; entries still gather and the toggle paints them on opening.
  if (list && panel && !panel.hidden) paint();
}

function paint(): void {
  if (!list) return;
  list.textContent = '';
  // The slice is a copy, so reversing it for newest-first display leaves the stored order alone.
  for (const e of entries.slice(-80).reverse()) {
    const row = document.createElement('div');
    // Set as textContent, so markup inside a logged payload shows as plain text.
    row.textContent = `${new Date(e.at).toLocaleTimeString('ko-KR', { hour12: false })} ${e.dir} ${e.text}`;
    list.append(row);
  }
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
  list = document.createElement('div');
  panel.append(head);
  // Built before the list is appended, which puts these sections between the heading and the log
  // rows.
  for (const build of extras) build(panel);
  panel.append(list);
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
