// The app version card and the update check through the shell's
// checkUpdate. Automatic checks stop after the first success; a version put
// off with "나중에" stays silent on automatic checks only.

import { html, type Markup } from '../../common/html.ts';
import { shellCall } from './api.ts';
import { bridge } from './bridge.ts';
import { TORVEN_BUILD } from './build.ts';
import { closeModal, openModal, render, renderModal } from './render.ts';
import { state, type UpdateInfo } from './state.ts';
import { isRecord } from '../../common/records.ts';
import { KEYS, readStore, writeStore } from './storage.ts';
import type { Commands } from './commands.ts';
import { act } from './command-names.ts';

export const AUTO_CHECK_DELAY_MS = 800;

/** The version code of an answer when it is a whole number of 1 or more, else none. */
export function latestCode(data: { latestVersionCode?: unknown } | null): number | null {
  const n = Number(data?.latestVersionCode);
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/** The download address must lie on the update site. */
export function onUpdateSite(url: unknown, origin: string = TORVEN_BUILD.updateOrigin): boolean {
  return String(url ?? '').startsWith(`${origin}/`);
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** An update answer as the page uses it, or null when its code or its address cannot be used. */
export function readUpdateInfo(data: unknown): UpdateInfo | null {
  if (!isRecord(data)) return null;
  const code = latestCode(data);
  if (code === null || !onUpdateSite(data.downloadUrl)) return null;
  return { latestVersionCode: code, latestVersion: text(data.latestVersion), downloadUrl: String(data.downloadUrl), releaseNotes: text(data.releaseNotes) };
}

/** A check has succeeded during this page's life. */
let updateChecked = false;

const info = (): UpdateInfo | null => state.updateInfo ?? null;

const newerKnown = (): boolean => (latestCode(info()) ?? 0) > TORVEN_BUILD.versionCode;

export function updateSection(): Markup {
  const checking = state.updateChecking === true;
  const newer = newerKnown();
  const status = checking
    ? html`<p class="update-status muted">업데이트 확인 중…</p>`
    : newer
      ? html`<p class="update-status positive">업데이트 가능 · ${text(info()?.latestVersion)}</p>`
      : html`<p class="update-status muted">${state.updateMessage || '새 버전을 확인할 수 있습니다.'}</p>`;
  return html`<section class="card version-card">
    <h2 class="card-title">앱 버전</h2>
    <p class="version-line">${TORVEN_BUILD.versionName} · TORVEN</p>
    ${status}
    <button type="button" class="btn${newer ? ' primary' : ''}"${act('check-update')}${checking ? html` disabled` : ''}>${
      newer ? '업데이트하기' : '업데이트 확인'
    }</button>
    <p class="muted small">기존 앱을 삭제하지 않고 업데이트하세요. 다운로드 후 Android 설치 확인이 필요합니다.</p>
  </section>`;
}

function openUpdateDialog(data: UpdateInfo): void {
  const notes = text(data.releaseNotes);
  openModal(
    '새로운 TORVEN 버전',
    html`<p class="update-versions">현재 버전: ${TORVEN_BUILD.versionName}<br>최신 버전: ${text(data.latestVersion)}</p>
      ${notes ? html`<p class="release-notes">${notes}</p>` : ''}
      <p class="muted small">앱을 삭제하지 말고 기존 앱 위에 설치하세요.</p>
      <div class="row end">
        <button type="button" class="btn primary"${act('update-now')}>업데이트하기</button>
        <button type="button" class="btn"${act('update-later')}>나중에</button>
      </div>`,
  );
}

export async function checkAppUpdate(manual = false): Promise<void> {
  if (state.updateChecking) return;
  if (!manual && updateChecked) return;
  const b = bridge();
  if (!b || typeof b.checkUpdate !== 'function') return;
  state.updateChecking = true;
  if (manual) render();
  try {
    const data = readUpdateInfo(await shellCall((id) => b.checkUpdate!(id), 'invalid update answer'));
    if (!data) throw new Error('invalid update answer');
    const code = data.latestVersionCode;
    updateChecked = true;
    state.updateInfo = data;
    state.updateMessage = code <= TORVEN_BUILD.versionCode ? '최신 버전입니다.' : '';
    if (code > TORVEN_BUILD.versionCode && !state.modal && (manual || readStore(KEYS.updateDismissed) !== String(code))) {
      openUpdateDialog(data);
    }
  } catch {
    state.updateMessage = '업데이트를 확인하지 못했습니다. 잠시 후 다시 시도하세요.';
  } finally {
    state.updateChecking = false;
    if (manual || state.page === 'more') render();
    else renderModal();
  }
}

/** The automatic check, 800 ms after a connect or a load cycle. */
export function scheduleUpdateCheck(): void {
  setTimeout(() => void checkAppUpdate(false), AUTO_CHECK_DELAY_MS);
}

export const updateCommands = {
  'check-update': () => checkAppUpdate(true),
  'update-now': () => {
    const b = bridge();
    if (b && typeof b.openUpdatePage === 'function') b.openUpdatePage();
    closeModal();
  },
  'update-later': () => {
    const code = latestCode(info());
    if (code !== null) writeStore(KEYS.updateDismissed, String(code));
    closeModal();
  },
} satisfies Commands;
