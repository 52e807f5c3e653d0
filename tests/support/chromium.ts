// Finds Debian's Chromium (or the one CHROMIUM_PATH names). Tests never
// download a browser of their own; the lookup is the dev tools' one.
import { findChromium } from '../../dev/chromium.ts';

export function chromiumPath(): string {
  return findChromium();
}
