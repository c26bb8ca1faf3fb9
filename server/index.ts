import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext, ServerSettings } from './context';
import { openDatabase } from './db';
import { settingsFromEnv } from './settings';
import { installAuth } from './auth';
import { installStore } from './store';
import { installRules } from './rules';
import { installStorage } from './storage';
import { installFunctions } from './functions';
import { installMessaging } from './messaging';
import { installCleanup } from './cleanup';
import { installLinks } from './links';

/**
 * Built files named by their content never change; the page, the service worker and the manifest
 * are checked on every load, so a new build is found at the next start.
 */
function appCacheHeaders(root: string) {
  return (reply: { header(name: string, value: string): unknown }, file: string): void => {
    const name = path.basename(file);
    if (path.relative(root, file).startsWith(`assets${path.sep}`)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      reply.header('Cache-Control', 'no-cache');
      if (name === 'sw.js') reply.header('Service-Worker-Allowed', '/');
      if (name.endsWith('.webmanifest'))
        reply.header('Content-Type', 'application/manifest+json; charset=utf-8');
    }
  };
}

export interface RunningServer {
  url: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Starts the local back end: one process, one port, HTTP and WebSocket. */
export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...settingsFromEnv({}), ...options };
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(settings.dataDir);
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024, forceCloseConnections: true });
  const closers: (() => void | Promise<void>)[] = [];
  let url = '';

  const ctx: ServerContext = {
    app,
    db,
    settings,
    baseUrl: () => settings.publicUrl ?? url,
    verifyIdToken: () => {
      throw new Error('auth not installed');
    },
    onClose: (fn) => closers.push(fn),
    store: undefined as unknown as ServerContext['store'],
    rules: undefined as unknown as ServerContext['rules'],
    accounts: undefined as unknown as ServerContext['accounts'],
    files: undefined as unknown as ServerContext['files'],
    push: undefined as unknown as ServerContext['push'],
  };

  await installAuth(ctx);
  await installStore(ctx);
  await installRules(ctx);
  await installStorage(ctx);
  await installFunctions(ctx);
  await installMessaging(ctx);
  await installCleanup(ctx);
  await installLinks(ctx);

  if (settings.appDir && existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      setHeaders: appCacheHeaders(settings.appDir),
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such route' } });
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  let closed = false;
  return {
    url,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const fn of closers.reverse()) await fn();
      db.close();
    },
  };
}
