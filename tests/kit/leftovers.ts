// Temporary folders of the programs the tests start (PostgreSQL, HAProxy, server processes), and
// the clean-up of those a killed test run left behind: such a program outlives its test process.
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const OWNER = 'owner.pid';
const CHILDREN = 'children.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether process `pid` is still one this folder started: its command line or settings name the folder. */
function startedFrom(pid: number, dir: string): boolean {
  for (const file of ['cmdline', 'environ']) {
    try {
      if (readFileSync(`/proc/${pid}/${file}`, 'latin1').includes(dir)) return true;
    } catch {
      // gone, or not ours to read
    }
  }
  return false;
}

function isPostgres(pid: number): boolean {
  try {
    return path.basename(readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0')[0]!) === 'postgres';
  } catch {
    return false;
  }
}

/**
 * Ends what earlier runs left in `<tmp>/<prefix>*` (their test process is gone, their programs may
 * still run) and removes those folders.
 */
export function sweepLeftovers(prefix: string): void {
  const root = tmpdir();
  let names: string[];
  try {
    names = readdirSync(root).filter((n) => n.startsWith(prefix));
  } catch {
    return;
  }
  for (const name of names) {
    const dir = path.join(root, name);
    const owner = Number(readOr(path.join(dir, OWNER)));
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    for (const pid of readOr(path.join(dir, CHILDREN)).split('\n').map(Number)) {
      if (!(pid > 0 && alive(pid) && startedFrom(pid, dir))) continue;
      // PostgreSQL's immediate stop is SIGQUIT (its workers follow it); the others are killed.
      process.kill(pid, isPostgres(pid) ? 'SIGQUIT' : 'SIGKILL');
    }
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // another user's folder
    }
  }
}

function readOr(file: string): string {
  try {
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  } catch {
    return '';
  }
}

/** A new temporary folder owned by this test process (first clearing what killed runs left). */
export function ownedFolder(prefix: string): string {
  sweepLeftovers(prefix);
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  writeFileSync(path.join(dir, OWNER), String(process.pid));
  return dir;
}

/** Notes a program started for `dir`, for the clean-up after a killed run. */
export function recordChild(dir: string, pid: number | undefined): void {
  if (pid) appendFileSync(path.join(dir, CHILDREN), `${pid}\n`);
}
