import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** What the build writes beside the page: the public services it connects to and shows images from. */
export const PAGE_SOURCES_FILE = 'page-sources.json';

export interface PageSources {
  connect: string[];
  img: string[];
}

const SOURCE = /^(https?|wss?):\/\/[\w.*[\]:-]+(\/[\w./~%-]*)?$/;

/** The build's sources, or none when the build wrote no (usable) file. */
export function readPageSources(appDir: string | null): PageSources {
  const none: PageSources = { connect: [], img: [] };
  if (!appDir) return none;
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path.join(appDir, PAGE_SOURCES_FILE), 'utf8'));
  } catch {
    return none;
  }
  const list = (v: unknown): string[] =>
    Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && SOURCE.test(s)) : [];
  const o = (raw ?? {}) as Record<string, unknown>;
  return { connect: list(o.connect), img: list(o.img) };
}

/** The app page's Content-Security-Policy. */
export function contentSecurityPolicy(sources: PageSources, extra: string[] = []): string {
  const uniq = (xs: string[]) => [...new Set(xs)];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The page's splash and the component library write style elements and attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'"]],
    ['img-src', uniq(["'self'", 'data:', 'blob:', ...sources.img, ...extra])],
    ['connect-src', uniq(["'self'", ...sources.connect, ...extra])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

const isHtml = (type: unknown) => typeof type === 'string' && /^\s*text\/html\b/i.test(type);

/**
 * Every answer says nosniff; HTML answers also carry the page policy, unless their route set its
 * own (the account pages do).
 */
export function installPageHeaders(app: FastifyInstance, policy: string): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('X-Content-Type-Options', 'nosniff');
    if (isHtml(reply.getHeader('content-type'))) {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', policy);
      if (!reply.hasHeader('referrer-policy'))
        reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
