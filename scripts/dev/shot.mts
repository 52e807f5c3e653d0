/*
 * Saves a full-page screenshot of the path given as first argument, after a 2.5 second wait.
 */
import { openShotPage } from './shot-page.mts';
const { page, url, finish } = await openShotPage({ tmpPrefix: '/tmp/tvshot-', deviceScaleFactor: 2, touch: false });
await page.goto(`${url}/${process.argv[2] ?? ''}`);
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/shots/home.png', fullPage: true });
await finish();
