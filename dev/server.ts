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

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const dist = join(root, 'dist');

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
  close(): Promise<void>;
}

export async function createDevApp(settings: Settings, deps: Deps = createDeps(settings)) {
  const app = new Hono();
  const zepra = await bundleShell('zepra-native.ts');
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

  if (settings.devControl) {
    // Test and demo controls; off unless DEV_CONTROL is set.
    app.post('/__dev/clock', async (c) => {
      const body = await readJson(c, z.object({ advance_ms: z.number().optional(), set_ms: z.number().optional() }));
      if (body.set_ms !== undefined) deps.clock.set(body.set_ms);
      if (body.advance_ms !== undefined) deps.clock.advance(body.advance_ms);
      return c.json({ now: deps.clock.now() });
    });
  }

  app.route('/', createApp(deps) as unknown as Hono);

  // Phone mode: the simulated shell is placed before the page's own scripts.
  const page = (file: string, shell: string) => (c: Context) => {
    let html = readFileSync(join(dist, file), 'utf8');
    if (c.req.query('shell') === 'phone') {
      // Right after the content policy, so the policy covers the shell too.
      html = html.replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/i, `$1\n<script src="/__dev/shell/${shell}"></script>`);
    }
    return c.html(html);
  };
  app.get('/', page('index.html', 'zepra.js'));
  app.get('/index.html', page('index.html', 'zepra.js'));
  app.use(
    '/*',
    serveStatic({
      root: relative(process.cwd(), dist) || '.',
      onFound: (_path, c) => {
        c.header('cache-control', 'no-cache');
      },
    }),
  );
  return { app, deps };
}

export async function startDevServer(settings: Settings = readSettings(), deps?: Deps): Promise<DevServer> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  if (!isLoopback(settings.host) && process.env.ALLOW_NON_LOOPBACK !== '1') {
    throw new Error(`refusing to listen on ${settings.host}: the stand-in is for loopback (set ALLOW_NON_LOOPBACK=1 to override)`);
  }
  const built = await createDevApp(settings, deps);
  const stopRules = startRuleTicker(built.deps, 5000);
  return await new Promise((resolve) => {
    const server = serve({ fetch: built.app.fetch, hostname: settings.host, port: settings.port }, (info) => {
      const host = info.address.includes(':') ? `[${info.address}]` : info.address;
      resolve({
        url: `http://${host}:${info.port}`,
        deps: built.deps,
        close: () =>
          new Promise<void>((done) => {
            stopRules();
            server.close(() => {
              built.deps.db.close();
              done();
            });
          }),
      });
    });
  });
}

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
