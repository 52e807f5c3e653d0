/*
 * Drives a running server from a real browser page: one test calls its HTTP routes with fetch, the
 * other goes through the bridge object that phone mode puts on window. Both do their work inside
 * page.evaluate and hand back plain results, which the test process then checks.
 */
import { test, expect } from '../support/standin.ts';

test('browser: anonymous login, token refresh and the coin list over real HTTP; a replayed refresh token ends its family', async ({ page, standin }) => {
  await page.goto(`${standin.url}/`);
  const result = await page.evaluate(async () => {
    const post = async (path: string, body: unknown) => {
      const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { status: r.status, data: await r.json() };
    };
    // Each of the 32 random bytes becomes two hex digits, so 7 gives 07 and the secret has 64
    // characters whatever the bytes are.
    const secret = Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
    const login = await post('/api/v1/auth/anonymous', { bootstrap_secret: secret });
    const refreshed = await post('/api/v1/auth/refresh', { refresh_token: login.data.refresh_token });
    const coinsWith = (token: string) => fetch('/api/v1/coins?market=bingx:swap', { headers: { authorization: `Bearer ${token}` } });
    const coins = await coinsWith(refreshed.data.access_token);
    const count = (await coins.json()).coins.length;
    // Presents the first refresh token again, although the refresh above already used it. The two
    // calls that follow show that the newer access token and refresh token stop working as well.
    const reused = await post('/api/v1/auth/refresh', { refresh_token: login.data.refresh_token });
    const after = await coinsWith(refreshed.data.access_token);
    const renewAfter = await post('/api/v1/auth/refresh', { refresh_token: refreshed.data.refresh_token });
    return { login: login.status, refreshed: refreshed.status, coins: coins.status, count, reused: reused.status, after: after.status, renewAfter: renewAfter.status };
  });
  expect(result).toMatchObject({ login: 200, refreshed: 200, coins: 200, reused: 401, after: 401, renewAfter: 401 });
  expect(result.count).toBeGreaterThan(280);
});

test('phone mode: the simulated shell installs ZepraNative and answers through zepraResult', async ({ page, standin }) => {
  await page.goto(`${standin.url}/?shell=phone`);
  const answer = await page.evaluate(
    () =>
      new Promise<{ status: number; data: any }>((resolve) => {
        const w = window as any;
        const prev = w.zepraResult;
        // Installed before either bridge call, so neither answer can arrive too early. Answers to
        // ids other than the two probes still reach the handler that was there before.
        w.zepraResult = (id: string, response: any) => {
          if (id === 'probe-2') resolve(response);
          else if (id !== 'probe-1') prev?.(id, response);
        };
        w.ZepraNative.initialize('probe-1');
        w.ZepraNative.request('probe-2', 'GET', '/api/v1/coins?market=bingx:swap', '');
      }),
  );
  expect(answer.status).toBe(200);
  expect(answer.data.coins.length).toBeGreaterThan(280);
});
