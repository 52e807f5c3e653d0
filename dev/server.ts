// One process for development: the built pages, the stand-in backend under
// /api/v1 and, in phone mode (?shell=phone), the simulated native shell.
// Only this server knows about dev/; nothing of it is copied into dist/.

import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { build } from 'esbuild';
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join, relative } from 'node:path';
import { z } from 'zod';
import { createApp } from './backend/app.ts';
import { readJson } from './backend/context.ts';
import type { Deps } from './backend/context.ts';
import { readSettings, type Settings } from './settings.ts';
import { createDeps } from './standin.ts';
import { startRuleTicker } from './backend/engine/rules.ts';
import { openExchangeDb } from './exchange/db.ts';
import { PaperExchange } from './exchange/exchange.ts';
import { tradeScenario } from './exchange/scenario.ts';
import { createTradeShell, DEVICE_HEADER, JOURNAL_PDF_ROUTE, registerTradeRoute, TRADE_ROUTE } from './shell/trade-route.ts';
import { createJournalPrinter, type JournalPrinter } from './shell/journal-print.ts';

/**
 * Paths hang off this module's own location, not the working directory, so dist/ is found wherever
 * the process is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');

/**
 * The bundle stays in memory: with write off, esbuild hands the text back in outputFiles. The iife
 * format lets it run as a classic script and keeps its top-level names out of the page.
 * createDevApp calls this once for each shell, so an edit to a shell source shows only after a
 * restart.
 */
async function bundleShell(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(here, 'shell', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

export interface DevServer {
  url: string;
  deps: Deps;
  exchange: PaperExchange;
  /** The simulated shell's journal printer (PDFs under DATA_DIR/journal-pdf). */
  printer: JournalPrinter;
  close(): Promise<void>;
}

/**
 * The trade page's shipped policy allows no connection at all. With the
 * simulated shell injected, the shell (and only the shell) needs its one
 * route: connect-src names exactly that URL.
 */
export function widenForTradeShell(html: string, origin: string): string {
  // The pattern needs http-equiv directly followed by a double-quoted content attribute. If the
  // tag is written otherwise, the page comes back unchanged.
  return html.replace(/(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/i, (_m, a: string, policy: string, b: string) => {
    const kept = policy
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d && !/^connect-src\b/i.test(d));
    return `${a}${[...kept, `connect-src ${origin}${TRADE_ROUTE}`].join('; ')}${b}`;
  });
}

/**
 * Wires the routes without listening on a port; startDevServer adds the socket and the timers.
 * Route order matters here, since the first handler that answers wins.
 */
export async function createDevApp(settings: Settings, deps: Deps = createDeps(settings)) {
  const app = new Hono();
  const zepra = await bundleShell('zepra-native.ts');
  const tradeNative = await bundleShell('trade-native.ts');
  const trade = tradeScenario(deps.scenario?.trade);
  const exchange = new PaperExchange({
    db: openExchangeDb(settings.dataDir),
    market: deps.market,
    // The exchange reads the shared clock, so a time change through /__dev/clock reaches it as
    // well.
    now: () => deps.clock.now(),
    scenario: trade,
  });
  // A function rather than a constant, so support-config.json is read again for each shell script
  // request. Scenario update fields are spread last and override the settings. A support_config of
  // null counts as given; only undefined falls back to the file.
  const shellConfig = () => ({
    update: {
      latestVersionCode: settings.latestVersionCode,
      latestVersion: settings.latestVersionName,
      downloadUrl: settings.updateDownloadUrl,
      releaseNotes: settings.releaseNotes,
      ...(deps.scenario?.update ?? {}),
    },
    supportConfig:
      deps.scenario?.support_config !== undefined
        ? deps.scenario.support_config
        : JSON.parse(readFileSync(join(dist, 'support-config.json'), 'utf8')),
  });

  app.get('/__dev/shell/zepra.js', (c) =>
    c.body(`var __TORVEN_DEV_SHELL__ = ${JSON.stringify(shellConfig())};\n${zepra}`, 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    }),
  );

  const printer = createJournalPrinter({ dataDir: settings.dataDir, pageDir: join(dist, 'trade'), urlBase: JOURNAL_PDF_ROUTE });
  // Only undefined gets a default. A null from the scenario passes through and makes the in-page
  // shell leave that getter out.
  const tradeShellConfig = () => ({
    route: TRADE_ROUTE,
    deviceHeader: DEVICE_HEADER,
    appVersion: trade.app_version === undefined ? '2.3.1-beta' : trade.app_version,
    storageScope: trade.storage_scope === undefined ? 'phone' : trade.storage_scope,
  });
  // The config is declared ahead of the bundle because the bundle reads that global as soon as it
  // runs.
  app.get('/__dev/shell/trade.js', (c) =>
    c.body(`var __TORVEN_TRADE_SHELL__ = ${JSON.stringify(tradeShellConfig())};\n${tradeNative}`, 200, {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    }),
  );

  if (settings.devControl) {
    // Test and demo controls; off unless DEV_CONTROL is set.
    app.post('/__dev/clock', async (c) => {
      const body = await readJson(c, z.object({ advance_ms: z.number().optional(), set_ms: z.number().optional() }));
      // When both fields are given, the clock is set first and then advanced.
      if (body.set_ms !== undefined) deps.clock.set(body.set_ms);
      if (body.advance_ms !== undefined) deps.clock.advance(body.advance_ms);
      return c.json({ now: deps.clock.now() });
    });
  }

  // One backend instance serves both the HTTP routes and the trade shell, whose calls go straight
  // to its fetch without a socket. Both therefore see the same state.
  const backendApp = createApp(deps);
  app.route('/', backendApp as unknown as Hono);
  registerTradeRoute(
    app,
    createTradeShell(deps, { exchange, backend: (r) => backendApp.fetch(r), ...(tradeShellConfig().storageScope ? { scope: tradeShellConfig().storageScope as string } : {}) }),
    printer,
  );

  // Phone mode: the simulated shell is placed before the page's own scripts.
  const page = (file: string, shell: string) => (c: Context) => {
    // Read on each request, so a rebuilt dist/ shows without a restart.
    let html = readFileSync(join(dist, file), 'utf8');
    if (c.req.query('shell') === 'phone') {
      // The origin is taken from the request, so the policy matches whether the page was opened as
      // localhost or 127.0.0.1.
      if (shell === 'trade.js') html = widenForTradeShell(html, new URL(c.req.url).origin);
      // Right after the content policy, so the policy covers the shell too.
      html = html.replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/i, `$1\n<script src="/__dev/shell/${shell}"></script>`);
    }
    c.header('cache-control', 'no-cache');
    return c.html(html);
  };
  app.get('/', page('index.html', 'zepra.js'));
  app.get('/index.html', page('index.html', 'zepra.js'));
  // The query is carried over, otherwise ?shell=phone would be lost on the way to the slash form.
  app.get('/trade', (c) => c.redirect(`/trade/${new URL(c.req.url).search}`));
  app.get('/trade/', page('trade/index.html', 'trade.js'));
  app.get('/trade/index.html', page('trade/index.html', 'trade.js'));
  // Must stay after the page routes: it would serve the same index.html files straight from disk,
  // without the injected shell. The root is made relative to the working directory, and "." covers
  // a start inside dist/ itself.
  app.use(
    '/*',
    serveStatic({
      root: relative(process.cwd(), dist) || '.',
      onFound: (_path, c) => {
        c.header('cache-control', 'no-cache');
      },
    }),
  );
  return { app, deps, exchange, printer };
}

/**
 * Both checks come before createDevApp, so a refused start opens no exchange database and bundles
 * nothing.
 */
export async function startDevServer(settings: Settings = readSettings(), deps?: Deps): Promise<DevServer> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  if (!isLoopback(settings.host) && process.env.ALLOW_NON_LOOPBACK !== '1') {
    throw new Error(`refusing to listen on ${settings.host}: the stand-in is for loopback (set ALLOW_NON_LOOPBACK=1 to override)`);
  }
  const built = await createDevApp(settings, deps);
  const stopRules = startRuleTicker(built.deps, 5000);
  // TP/SL of idle accounts still trigger while nobody asks.
  const settler = setInterval(() => built.exchange.settleAll(), 5000);
  // Unref keeps this timer alone from holding the process open.
  settler.unref();
  return await new Promise((resolve) => {
    // The promise resolves from the listening callback, when the real port is known; with port 0
    // the system picks one and info.port reports it.
    const server = serve({ fetch: built.app.fetch, hostname: settings.host, port: settings.port }, (info) => {
      const host = info.address.includes(':') ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${host}:${info.port}`,
        deps: built.deps,
        exchange: built.exchange,
        printer: built.printer,
        close: () =>
          new Promise<void>((done) => {
            // Timers stop before the databases close, so no later tick is started against a closed
            // one.
            stopRules();
            clearInterval(settler);
            server.close(() => {
              built.deps.db.close();
              built.exchange.close();
              // Using finally settles close() even when the browser fails to shut down.
              void built.printer.close().finally(done);
            });
            // Kept-alive browser connections would hold the close open.
            (server as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}

// True only when run as a script; importing the module starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = readSettings();
  startDevServer(settings).then(
    (s) => {
      console.log(`TORVEN stand-in: ${s.url}/  (phone mode: ${s.url}/?shell=phone)`);
      console.log(`data folder: ${settings.dataDir}${settings.scenarioPath ? `, scenario: ${settings.scenarioPath}` : ''}`);
      const stop = () => void s.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
