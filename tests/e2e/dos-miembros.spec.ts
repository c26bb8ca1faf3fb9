/*
 * Goes through the default `dosMiembros` fixture end to end: both phones sign in at the app's
 * login screen and land on one trip's itinerary. A title then written from Node on the creator's
 * connection must reach the other page without a reload.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { doc, getDoc, updateDoc } from '../../src/cloud';
import { test, expect } from './dos-miembros';

const shots = path.join('test-results', 'dos-miembros');
test.beforeAll(() => mkdirSync(shots, { recursive: true }));

test('two members open the trip in the app; a rename by one shows at the other live', async ({
  dosMiembros,
}) => {
  const {
    tripId,
    miembros: [ana, luis],
    paginas: [pa, pl],
  } = dosMiembros;
  for (const page of [pa, pl]) {
    expect(new URL(page.url()).pathname).toBe(`/viaje/${tripId}/itinerario`);
    await expect(page.getByTestId('titulo-viaje')).toHaveText('Lisboa');
  }
  const trip = (await getDoc(doc(luis.db, 'trips', tripId))).data();
  // `toEqual` compares arrays in order, so the creator has to come before the member who joined.
  expect(trip?.miembrosUids).toEqual([ana.uid, luis.uid]);
  expect(trip?.roles).toEqual({ [ana.uid]: 'admin', [luis.uid]: 'viewer' });
  await expect(pl.getByText('El administrador aún no ha configurado el viaje.')).toBeVisible();
  await pl.screenshot({ path: path.join(shots, 'en-el-viaje.png') });

  await updateDoc(doc(ana.db, 'trips', tripId), { titulo: 'Lisboa y Oporto' });
  await expect(pl.getByTestId('titulo-viaje')).toHaveText('Lisboa y Oporto');
});
