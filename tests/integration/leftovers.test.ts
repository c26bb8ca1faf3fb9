// What a killed test run leaves behind (a program started for a temporary folder whose test process
// is gone) is ended and removed by the next run; nothing of a live run, nor unrelated processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { ownedFolder, recordChild, sweepLeftovers } from '../kit/leftovers';

const PREFIX = `rumbora-sweep-${process.pid}-`;
const running: ChildProcess[] = [];
afterEach(() => {
  for (const p of running.splice(0)) p.kill('SIGKILL');
});

/** A long-running program; `mention` goes on its command line. */
function program(mention: string): { proc: ChildProcess; ended: Promise<unknown> } {
  const proc = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', mention], { stdio: 'ignore' });
  running.push(proc);
  return { proc, ended: new Promise((resolve) => proc.once('exit', (_code, signal) => resolve(signal))) };
}

test('a dead run’s programs are ended and its folder removed; a live run and other processes are left', async () => {
  const deadPid = spawnSync('true').pid!;

  const orphaned = ownedFolder(PREFIX);
  writeFileSync(path.join(orphaned, 'owner.pid'), String(deadPid));
  const left = program(orphaned);
  // A recorded number now used by a process that has nothing to do with the folder.
  const stranger = program('otro');
  recordChild(orphaned, left.proc.pid);
  recordChild(orphaned, stranger.proc.pid);

  const live = ownedFolder(PREFIX);
  const ours = program(live);
  recordChild(live, ours.proc.pid);

  sweepLeftovers(PREFIX);
  expect(await left.ended).toBe('SIGKILL');
  expect(existsSync(orphaned)).toBe(false);
  expect(existsSync(live)).toBe(true);
  await new Promise((r) => setTimeout(r, 100));
  expect([stranger.proc.exitCode, ours.proc.exitCode]).toEqual([null, null]);
  rmSync(live, { recursive: true, force: true });
});
