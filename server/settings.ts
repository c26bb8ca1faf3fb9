import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerSettings } from './context';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

function flagFrom(name: string, value: string | undefined, fallback: boolean): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (v === 'on' || v === '1' || v === 'true') return true;
  if (v === 'off' || v === '0' || v === 'false') return false;
  throw new Error(`${name} must be on or off, not ${value}`);
}

/** Settings from the environment, with their defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.RUMBORA_DATA || path.join(projectRoot, 'data')),
    appDir: path.join(projectRoot, 'dist'),
    tokenSecret: env.RUMBORA_TOKEN_SECRET || null,
    idTokenTtl: intFrom(env.RUMBORA_ID_TOKEN_TTL, 3600),
    publicUrl: env.RUMBORA_PUBLIC_URL || null,
    googleStandIn: flagFrom('RUMBORA_GOOGLE_STANDIN', env.RUMBORA_GOOGLE_STANDIN, true),
    uploadQuotaBytes: intFrom(env.RUMBORA_UPLOAD_QUOTA_MIB, 500) * 1024 * 1024,
    signUpsPerHour: intFrom(env.RUMBORA_SIGNUPS_PER_HOUR, 20),
  };
}
