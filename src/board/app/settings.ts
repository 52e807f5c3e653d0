// Settings page (more): recovery, direction colours, version and update, support.
import { html, type Markup } from '../../common/html.ts';

export function settingsPage(): Markup {
  return html`<section class="card"><h1>더보기</h1></section>`;
}

export const settingsCommands = {
  'color-preset': () => {},
  'colors-reset': () => {},
  'check-update': () => {},
  'update-now': () => {},
  'update-later': () => {},
  'recovery-issue': () => {},
  'recovery-hide': () => {},
  'recovery-restore': () => {},
};

/** Starts the 800 ms timer of the automatic update check. */
export function scheduleUpdateCheck(): void {}

/** Installs the colour sliders, code fields and squares. */
export function installColorControls(): void {}
