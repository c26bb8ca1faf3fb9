/*
 * Checks how a photo's stored extension, content type and image test follow from its name and
 * type, then runs one upload and removal on a started back end. The tables call pure functions;
 * the last test goes through the service and reads storage and profile.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform';
import { pickedFile } from '../platform/picker';
import { startBackend, type Backend } from '../../tests/kit/backend';
import { avatarServiceProvider, esImagen, extensionAvatar, tipoAvatar } from './avatar_service';
import { platformProvider } from './cloud';

describe('stored name and type of the photo', () => {
  // The name wins whenever its ending is plain, so a name without a dot is itself the extension:
  // "retrato" gives image/retrato.
  test.each([
    ['foto.JPG', 'image/jpeg', 'jpg', 'image/jpeg'],
    ['mi.foto.png', 'image/png', 'png', 'image/png'],
    ['retrato', '', 'retrato', 'image/retrato'],
    ['IMG 01.heic', 'image/heic', 'heic', 'image/heic'],
    // A name that gives no plain extension takes the type's subtype, else jpg.
    ['cara.', 'image/webp', 'webp', 'image/webp'],
    ['mi foto', 'image/png', 'png', 'image/png'],
    ['x.pn g', '', 'jpg', 'image/jpeg'],
  ])('%j (%s) → avatar.%s, %s', (nombre, tipo, ext, contentType) => {
    expect(extensionAvatar(nombre, tipo)).toBe(ext);
    expect(tipoAvatar(ext)).toBe(contentType);
  });

  // A given type decides alone, so a.png sent as text/html is refused; the ending counts only when
  // the type is empty.
  test.each([
    [{ name: 'a.png', type: 'image/png' }, true],
    [{ name: 'a.pdf', type: 'application/pdf' }, false],
    [{ name: 'a.png', type: 'text/html' }, false],
    [{ name: 'a.jpeg', type: '' }, true],
    [{ name: 'a.svg', type: '' }, false],
  ])('%j is an image: %s', (f, esperado) => {
    expect(esImagen(f)).toBe(esperado);
  });
});

describe('against the back end', () => {
  let be: Backend;
  beforeAll(async () => {
    be = await startBackend();
  });
  afterAll(async () => {
    await be.close();
  });

  test('the photo lands at users/<uid>/avatar.<ext> with its type, and the profile holds its address', async () => {
    const ana = await be.member('Ana');
    // Building the service reads the platform's picker, so the platform must be overridden even
    // though subir never picks.
    const c = be.containerDe(ana, [platformProvider.overrideWith(() => createFakePlatform())]);
    const bytes = new Uint8Array(2048).fill(7);
    const file = pickedFile(new File([bytes], 'Cara.JPG', { type: 'image/jpeg' }));
    const url = await c.read(avatarServiceProvider).subir(ana.uid, file);
    expect(be.server.ctx.files.stat(`users/${ana.uid}/avatar.jpg`)).toMatchObject({
      size: 2048,
      contentType: 'image/jpeg',
    });
    expect(be.read(`users/${ana.uid}`)).toMatchObject({ fotoUrl: url });
    // Removal keeps the field and writes an empty address into it.
    await c.read(avatarServiceProvider).quitar(ana.uid);
    expect(be.read(`users/${ana.uid}`)).toMatchObject({ fotoUrl: '' });
  });
});
