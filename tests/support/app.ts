// The stand-in as a function, for unit tests without a socket.
import { createApp } from '../../dev/backend/app.ts';
import { defaultSettings, type Settings } from '../../dev/settings.ts';
import { createDeps } from '../../dev/standin.ts';
import { parseScenario } from '../../dev/scenario.ts';
import { randomBytes } from 'node:crypto';

/**
 * Every call builds a new settings, deps and app chain, and the returned `deps` is the object that
 * `app` was created with.
 */
export function testApp(opts: { settings?: Partial<Settings>; scenario?: Record<string, unknown> } = {}) {
  const settings = defaultSettings({ dataDir: ':memory:', ...opts.settings });
  // The spread is shallow, so a scenario with its own `clock` replaces the default whole: `{
  // clock: { start } }` also drops `frozen: true`.
  const deps = createDeps(settings, opts.scenario ? parseScenario({ clock: { start: '2026-12-23T00:00:00Z', frozen: true }, ...opts.scenario }) : parseScenario({ clock: { start: '2026-12-23T00:00:00Z', frozen: true } }));
  const app = createApp(deps);
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // A string body goes out unchanged, which lets a test send malformed JSON.
    const res = await app.request(`/api/v1${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    const text = await res.text();
    // An empty or non-JSON response makes the parse throw, and `data` is then the raw text.
    let data: any;
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
    return { status: res.status, data };
  };
  // The default is evaluated per call, so two bare logins use different secrets; pass the returned
  // `secret` to reuse one.
  const login = async (secret = randomBytes(32).toString('hex')) => {
    const r = await call('POST', '/auth/anonymous', { bootstrap_secret: secret });
    if (r.status !== 200) throw new Error(`login failed ${r.status}`);
    return { secret, access: r.data.access_token as string, refresh: r.data.refresh_token as string };
  };
  return { app, deps, call, login };
}
