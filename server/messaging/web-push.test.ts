/*
 * Checks how the server settles its Web Push identity: the key pair against a real temporary
 * folder, the contact address through a table of cases.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadVapidKeys, vapidSubject } from './web-push';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

test('VAPID keys are made once into the data folder and kept; configured keys win', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'rumbora-vapid-'));
  dirs.push(dir);
  const first = loadVapidKeys(dir, null);
  expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  // The second call's exclusive write fails with EEXIST, so it reads back the stored pair.
  expect(loadVapidKeys(dir, null)).toEqual(first);
  // The mask keeps the group and other bits: 0o600 & 0o077 is 0.
  expect(statSync(path.join(dir, 'secrets', 'vapid.json')).mode & 0o077).toBe(0);
  const given = { publicKey: 'pub', privateKey: 'priv' };
  expect(loadVapidKeys(dir, given)).toBe(given);
});

test('the VAPID subject: the setting, else an https public address, else a fixed contact', () => {
  // Columns are setting, public address, expected subject; in the second row, taking the origin
  // drops "/r".
  const cases: [string | null, string | null, string][] = [
    ['mailto:ops@viajes.example', 'https://viajes.example', 'mailto:ops@viajes.example'],
    [null, 'https://viajes.example/r', 'https://viajes.example'],
    [null, 'http://192.168.1.20:8080', 'mailto:rumbora@localhost'],
    [null, null, 'mailto:rumbora@localhost'],
  ];
  for (const [setting, publicUrl, expected] of cases)
    expect(vapidSubject({ vapidSubject: setting, publicUrl })).toBe(expected);
});
