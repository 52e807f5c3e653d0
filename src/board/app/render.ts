// Draws the frame from state: header, notices, the current page and the
// bottom navigation; then the dialog layer. Also toasts and confirmations.
//
// Every render builds the whole frame's markup from state and applies it
// with the keyed patch: the page ends up exactly as a fresh build of that
// markup, but nodes whose markup is unchanged stay, and with them focus,
// caret, scroll offsets and open <details>. The main area is keyed by the
// page, so switching pages replaces it instead of matching one page's
// nodes against another's.

import { html, join, type Markup } from '../../common/html.ts';
import { TORVEN_BUILD } from './build.ts';
import { board } from './context.ts';
import { patch, region, touched } from '../../kit/patch.ts';
import { PAGES, state, type Modal } from './state.ts';
import { act } from './command-names.ts';
import { noteDrawnToggles, takePendingToggles } from './folds.ts';

export type PageRenderer = () => Markup;

function header(): Markup {
  return html`<header class="topbar">
    <div class="brand"><span class="brand-name">TORVEN</span><span class="brand-version">${TORVEN_BUILD.versionName}</span></div>
    <div class="service-name">TORVEN 코인 신호기</div>
    <button type="button" class="conn-button ${state.connected ? 'is-on' : ''}" data-page="more" aria-label="연결 설정">${state.connected ? '연결됨' : '연결 설정'}</button>
  </header>`;
}

function nav(): Markup {
  return html`<nav class="bottom-nav" aria-label="주 메뉴">${join(
    PAGES.map(
      (p) => html`<button type="button" data-page="${p.id}" class="${p.id === state.page ? 'is-current' : ''}"${
        p.id === state.page ? html` aria-current="page"` : ''
      }><span class="nav-icon nav-${p.id}" aria-hidden="true"></span><span>${p.label}</span></button>`,
    ),
  )}</nav>`;
}

// What the user changes in the page (typing, ticking, choosing, folding)
// is a change made outside the patch: the region around it is drawn anew by
// the next render, as a fresh build would.
if (typeof document !== 'undefined') {
  for (const type of ['input', 'change', 'toggle']) document.addEventListener(type, (e) => touched(e.target instanceof Node ? e.target : null), true);
}

let renders = 0;

/** How many times the page has been drawn: lets a caller see whether a step it ran drew it. */
export const renderCount = (): number => renders;

export function render(): void {
  const app = document.getElementById('app');
  if (!app) return;
  renders += 1;
  takePendingToggles();
  const { pages, afterRender } = board();
  const content = pages[state.page]();
  // The main area is a region: a render that draws it exactly as last time
  // (a poll with unchanged data) leaves it alone.
  const key = `page-${state.page}`;
  const main = region(
    key,
    html`<main class="main" id="main" data-key="${key}">
    ${state.error
      ? html`<section class="error-panel" role="alert"><p>${state.error}</p><div class="row">
          <button type="button" class="btn primary"${act('refresh')}>다시 시도</button>
          <button type="button" class="btn" data-page="more">연결 확인</button></div></section>`
      : ''}
    ${state.loading ? html`<p class="loading-line">데이터를 불러오는 중입니다…</p>` : ''}
    ${!state.connected && state.page !== 'more' ? html`<p class="offline-note">인터넷에 연결되면 자동으로 서비스를 이용할 수 있습니다.</p>` : ''}
    ${content}
  </main>`,
  );
  patch(app, html`${header()}${main}${nav()}`);
  for (const step of afterRender) step();
  renderModal();
  noteDrawnToggles();
}

let modalOpen: Modal | null = null;

/**
 * How long after a dialog closes a tap on the page below is swallowed. The
 * second tap of a double tap on a dialog's button (Android's double-tap
 * window is 300 ms) would otherwise land on whatever lay under the dialog.
 */
export const CLOSE_GUARD_MS = 450;
let closedAt = Number.NEGATIVE_INFINITY;

/** A dialog closed so recently that a tap now may be the tail of a tap on it. */
export const dialogJustClosed = (): boolean => !state.modal && performance.now() - closedAt < CLOSE_GUARD_MS;

export function renderModal(): void {
  const root = document.getElementById('modal-root');
  if (!root) return;
  const m = state.modal;
  if (!m) {
    if (modalOpen) {
      root.innerHTML = '';
      closedAt = performance.now();
    }
    modalOpen = null;
    return;
  }
  patch(
    root,
    html`<div class="overlay"><div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title">
    <div class="dialog-head"><h2 id="dialog-title">${m.title}</h2><button type="button" class="btn ghost"${act('close-modal')}>닫기</button></div>
    <div class="dialog-body">${m.body}</div></div></div>`,
  );
  const first = modalOpen !== m;
  modalOpen = m;
  const dialog = root.querySelector<HTMLElement>('.dialog');
  if (dialog) {
    m.mounted?.(dialog);
    if (first && !dialog.contains(document.activeElement)) dialog.querySelector<HTMLElement>('[data-action="close-modal"]')?.focus();
  }
}

export function openModal(title: string, body: Markup, mounted?: (root: HTMLElement) => void): void {
  state.modal = mounted ? { title, body, mounted } : { title, body };
  renderModal();
}

export function closeModal(): void {
  state.modal = null;
  renderModal();
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(message: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  el.classList.add('is-shown');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.classList.remove('is-shown');
    el.hidden = true;
    toastTimer = null;
  }, 4200);
}

export function confirmAction(title: string, text: string, action: () => Promise<void> | void): void {
  state.confirm = action;
  openModal(
    title,
    html`<p class="confirm-text">${text}</p><div class="row end">
      <button type="button" class="btn primary"${act('confirm-action')}>확인</button>
      <button type="button" class="btn"${act('close-modal')}>취소</button></div>`,
  );
}

export function scrollTop(): void {
  window.scrollTo(0, 0);
}
