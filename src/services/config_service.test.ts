/*
 * Follows the live app configuration on one signed-out device of a simulated backend, as its
 * document goes from missing to valid to malformed; the cases build on each other in that order.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { AppConfig } from '../models/app_config';
import { startBackend, until, type Backend } from '../../tests/kit/backend';
import { appConfigProvider } from './config_service';

let be: Backend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(async () => {
  await be.close();
});

test('the configuration follows config/app, also signed out; a wrong kind is an error', async () => {
  const d = be.device();
  const c = be.containerDe(d);
  await until(() => c.current(appConfigProvider).status !== 'loading');
  const first = c.current(appConfigProvider);
  expect(first.status === 'data' && first.data).toBeInstanceOf(AppConfig);

  await be.seed({ 'config/app': { version: 3.7, mensaje: 'Hola' } });
  // Compares by identity because the status is already `data`: waiting for that status would
  // accept the old value.
  await until(() => c.current(appConfigProvider) !== first);
  expect(c.current(appConfigProvider).status).toBe('data');

  await be.seed({ 'config/app': { version: 'tres' } });
  await until(() => c.current(appConfigProvider).status === 'error');
});
