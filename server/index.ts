import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ServerContext, ServerSettings } from './context';
import { systemClock } from './clock';
import { lockDataFolder, type DataLock } from './data-lock';
import { openDatabase } from './db';
import { settingsFromEnv } from './settings';
import { dataFolderFailure, listenFailure } from './startup-error';
import { installAuth } from './auth';
import { installStore } from './store';
import { installRules } from './rules';
import { installStorage } from './storage';
import { installFunctions } from './functions';
import { installMessaging } from './messaging';
import { installCleanup } from './cleanup';
import { installLinks } from './links';
import { contentSecurityPolicy, installPageHeaders, readPageSources } from './page-headers';
import { readTlsFiles } from './tls';

/**
 * Built files named by their content never change; the page, the service worker and the manifest
 * are checked on every load, so a new build is found at the next start. `sent` may be the .br or
 * .gz copy sent in place of the file.
 */
function appCacheHeaders(root: string) {
  return (reply: { header(name: string, value: string): unknown }, sent: string): void => {
    const file = sent.replace(/\.(br|gz)$/, '');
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
  /**
   * Stops taking new work, lets requests in flight finish for a few seconds, closes the sockets
   * (clients reconnect later with their queues), runs the parts' closers, checkpoints the database
   * and gives the data folder up.
   */
  close(): Promise<void>;
}

/** How long requests in flight may take to finish at close before their connections are cut. */
export const CLOSE_GRACE_MS = 3000;
/** Close code of live sockets at close: the server restarts, try again later. */
const CLOSE_RESTART = 1012;

/**
 * Starts the local back end: one process, one port, HTTP and WebSocket. A failure the operator can
 * fix (port in use, data folder unusable or in use by another server...) throws a StartupError.
 */
export async function startServer(options: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...settingsFromEnv({}), ...options };
  const lock = lockDataFolder(settings.dataDir);
  const undo: { close?: () => Promise<void> } = {};
  try {
    return await serve(settings, lock, undo);
  } catch (err) {
    await undo.close?.().catch(() => {});
    lock.release();
    throw err;
  }
}

async function serve(
  settings: ServerSettings,
  lock: DataLock,
  undo: { close?: () => Promise<void> },
): Promise<RunningServer> {
  const tls = settings.tlsCert && settings.tlsKey ? readTlsFiles(settings.tlsCert, settings.tlsKey) : null;
  let db: ServerContext['db'];
  try {
    db = openDatabase(settings.dataDir);
  } catch (err) {
    throw dataFolderFailure(err, settings.dataDir);
  }
  const app = Fastify({
    logger: false,
    bodyLimit: 32 * 1024 * 1024,
    forceCloseConnections: false,
    // Only a trusted proxy's X-Forwarded-For names the client; otherwise it is the socket's peer.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...(tls ? { https: { cert: tls.cert, key: tls.key } } : {}),
  }) as unknown as FastifyInstance;
  installPageHeaders(app, contentSecurityPolicy(readPageSources(settings.appDir), settings.extraPageSources));
  const closers: (() => void | Promise<void>)[] = [];
  let url = '';

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      const sockets = () => app.websocketServer?.clients ?? new Set();
      // Live sockets take no more messages (what a client sends from now on stays in its queue and
      // is sent again after it reconnects) and are told to come back later.
      for (const ws of sockets()) {
        ws.removeAllListeners('message');
        ws.close(CLOSE_RESTART, 'Server restarting');
      }
      // app.close() refuses new connections and answers new requests 503; keep-alive connections
      // are dropped once idle, and whatever is still busy after the grace is cut.
      const reaper = setInterval(() => app.server.closeIdleConnections(), 50);
      const cut = setTimeout(() => {
        app.server.closeAllConnections();
        for (const ws of sockets()) ws.terminate();
      }, CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearInterval(reaper);
        clearTimeout(cut);
      }
      try {
        for (const fn of closers.reverse()) await fn();
      } finally {
        try {
          db.pragma('wal_checkpoint(TRUNCATE)');
        } finally {
          db.close();
        }
      }
    })());
  undo.close = close;

  const ctx: ServerContext = {
    app,
    db,
    settings,
    clock: settings.clock ?? systemClock,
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
      // The build's brotli and gzip copies, by Accept-Encoding (with Vary), else the file itself.
      preCompressed: true,
      setHeaders: appCacheHeaders(settings.appDir),
    });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/v1/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: 'No such route' } });
    });
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    throw listenFailure(err, settings.host, settings.port);
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  url = `${tls ? 'https' : 'http'}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  lock.setAddress(url);

  return {
    url,
    ctx,
    async close() {
      try {
        await close();
      } finally {
        lock.release();
      }
    },
  };
}
