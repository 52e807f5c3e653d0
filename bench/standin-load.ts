// Load on the stand-in over loopback: 100 identities change their watch
// lists and saved filters at once for 20 s (LOAD_SECONDS to change). Reports
// latency percentiles and 5xx count, then checks every identity's stored
// data equals what it was last told. Bounded in time and only on 127.0.0.1.

import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { startDevServer } from '../dev/server.ts';
import { defaultSettings } from '../dev/settings.ts';
import type { Row } from './run.ts';

const IDENTITIES = 100;

/**
 * The client's own record of one identity, which the final check compares with what the server
 * returns.
 */
interface Identity {
  token: string;
  filterId: number;
  /** What the last acknowledged writes left behind. */
  symbols: string[];
  filterName: string;
  /**
   * Holds a single write, set when a request is built and cleared only by a 200 answer. The next
   * request built for the identity overwrites it.
   */
  pending: { kind: 'watch'; symbols: string[] } | { kind: 'filter'; name: string } | null;
  /**
   * Requests built so far for this identity. Its parity picks the kind of write, and its value
   * varies the content.
   */
  n: number;
}

export async function run(): Promise<Row[]> {
  const seconds = Number(process.env.LOAD_SECONDS ?? 20);
  const dir = mkdtempSync(join(tmpdir(), 'torven-load-'));
  // Port 0 lets the system pick a free port, so later requests must take their address from
  // server.url.
  const server = await startDevServer(defaultSettings({ port: 0, dataDir: dir, host: '127.0.0.1' }));
  try {
    const symbols = server.deps.market.symbols().slice(0, 80);
    const post = async (path: string, body: unknown, token?: string) => {
      const r = await fetch(`${server.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await r.json()) as Record<string, unknown>;
    };
    // Logins and starter filters finish before autocannon starts, so their cost stays out of the
    // latency figures.
    const ids: Identity[] = [];
    for (let i = 0; i < IDENTITIES; i++) {
      const login = await post('/auth/anonymous', { bootstrap_secret: randomBytes(32).toString('hex') });
      const token = String(login.access_token);
      const f = await post('/saved-filters', { name: 'start', condition: { all: [{ field: 'score', op: 'gte', value: 5 }] } }, token);
      ids.push({ token, filterId: Number(f.id), symbols: [], filterName: 'start', pending: null, n: 0 });
    }
    let next = 0;
    let fivexx = 0;
    const result = await autocannon({
      url: server.url,
      connections: IDENTITIES,
      pipelining: 1,
      duration: seconds,
      requests: [
        {
          setupRequest: (req, context) => {
            const ctx = context as { id?: Identity };
            // An identity is drawn only when the context has none yet; the modulo wraps back to
            // the first after 100 draws.
            ctx.id ??= ids[next++ % IDENTITIES]!;
            const id = ctx.id;
            id.n += 1;
            const headers = { 'content-type': 'application/json', authorization: `Bearer ${id.token}` };
            if (id.n % 2) {
              // Picks every fifth symbol, with the offset and length set by n. For n = 1 the test
              // holds at k = 2, 7, 12 and so on, and the slice keeps the first two. With 80
              // symbols at most 16 pass the test, so longer limits have no effect.
              const list = symbols.filter((_, k) => (k * 7 + id.n) % 5 === 0).slice(0, 1 + (id.n % 40));
              id.pending = { kind: 'watch', symbols: list };
              return { ...req, method: 'POST', path: '/api/v1/watchlist', headers, body: JSON.stringify({ symbols: list }) };
            }
            // The name carries n, so an identity's filter writes all differ and the stored name
            // tells which one landed last.
            const name = `필터 ${id.n}`;
            id.pending = { kind: 'filter', name };
            return { ...req, method: 'PATCH', path: `/api/v1/saved-filters/${id.filterId}`, headers, body: JSON.stringify({ name, condition: { all: [{ field: 'score', op: 'gte', value: id.n % 10 }] } }) };
          },
          onResponse: (status, _body, context) => {
            const id = (context as { id?: Identity }).id;
            if (status >= 500) fivexx++;
            // Any other status leaves the write pending, so the final check accepts the stored
            // data with or without it.
            if (!id?.pending || status !== 200) return;
            if (id.pending.kind === 'watch') id.symbols = id.pending.symbols;
            else id.filterName = id.pending.name;
            id.pending = null;
          },
        },
      ],
    });
    // A write still in flight when the run stopped may have landed without
    // its answer being read: the stored data must equal the last acknowledged
    // write, or that one in-flight write.
    let acked = 0;
    let inFlight = 0;
    for (const id of ids) {
      const headers = { authorization: `Bearer ${id.token}` };
      const w = (await (await fetch(`${server.url}/api/v1/watchlist`, { headers })).json()) as { symbols: string[] };
      const f = (await (await fetch(`${server.url}/api/v1/saved-filters`, { headers })).json()) as { filters: { id: number; name: string }[] };
      const filter = f.filters.find((x) => x.id === id.filterId);
      // Comparing the JSON text makes order count: the same symbols in another order do not match.
      const watchOk = JSON.stringify(w.symbols) === JSON.stringify(id.symbols);
      const filterOk = filter?.name === id.filterName;
      const p = id.pending;
      // Both halves matching counts as acknowledged, even with a write pending. Otherwise the
      // pending half must equal the pending write while the other half still matches its
      // acknowledged value.
      if (watchOk && filterOk) acked++;
      else if (p && (p.kind === 'watch' ? JSON.stringify(w.symbols) === JSON.stringify(p.symbols) && filterOk : filter?.name === p.name && watchOk)) inFlight++;
    }
    const lat = result.latency;
    // The last figure is the remainder: 97 acknowledged and 2 in flight would leave 1 identity
    // matching neither.
    const note = `${result.requests.total} requests in ${seconds}s, ${result.non2xx} non-2xx, ${fivexx} 5xx, errors ${result.errors}, timeouts ${result.timeouts}; p99 ${lat.p99} ms, max ${lat.max} ms; data as last acknowledged: ${acked}/${IDENTITIES}, as the write in flight at the stop: ${inFlight}/${IDENTITIES}, other: ${IDENTITIES - acked - inFlight}`;
    return [
      { name: `stand-in ${IDENTITIES} identities writing, p50 latency`, medianMs: lat.p50, note },
      { name: `stand-in ${IDENTITIES} identities writing, p99 latency`, medianMs: lat.p99, note: `req/s avg ${result.requests.average}` },
    ];
  } finally {
    // Runs after a failure too, and closes the server before deleting the data directory it was
    // given.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
