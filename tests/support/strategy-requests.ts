// The strategy requests (`strategyFeature`) a scripted trade shell holds back
// for the test: read them by method and path, and answer one of them.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

export interface StrategySent {
  id: string;
  path: string;
  method: string;
  body: Record<string, unknown>;
}

/** Every strategy request of a method and path sent so far, oldest first. */
export const strategySent = (page: Page, method: string, path: string): Promise<StrategySent[]> =>
  page.evaluate(
    ([m, p]) =>
      (window as any).__tradeFake
        .requests('strategyFeature')
        .map((c: { id: string; payload: string }) => ({ id: c.id, ...JSON.parse(c.payload) }))
        .filter((r: StrategySent) => r.method === m && r.path === p),
    [method, path] as const,
  );

/** Waits for the `n`-th strategy request (1-based) of a method and path; answers it unless `body` is undefined. */
export async function strategy(page: Page, method: string, path: string, n: number, body?: Record<string, unknown>): Promise<StrategySent> {
  await expect.poll(async () => (await strategySent(page, method, path)).length, { message: `${method} ${path} #${n}` }).toBeGreaterThanOrEqual(n);
  const req = (await strategySent(page, method, path))[n - 1]!;
  if (body !== undefined) await page.evaluate(([id, a]) => (window as any).__tradeFake.answer(id, a), [req.id, body] as const);
  return req;
}
