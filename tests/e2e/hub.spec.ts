/*
 * Drives the trips list and the ways into a trip as users on separate phones would, against one
 * server shared by the tests. Accounts and many of the trips are made from Node, then a page signs
 * in and the test looks at what it shows. Nothing is cleared between tests, so each one makes its
 * own accounts and looks only at their trips. The usual order is to prepare the data, open the
 * page, sign in, dismiss the notices dialog and only then look at the list.
 */
import { test, expect, type Page } from './fixtures';
import type { Auth } from '../../src/cloud/auth';
import { doc, getFirestore, updateDoc } from '../../src/cloud/firestore';
import { signUp } from '../kit/members';
import { entrar, sinAvisos, telefono } from './kit';
import { launchServer, type RunningServer } from './server';

let server: RunningServer;
test.beforeAll(async () => {
  server = await launchServer();
});
test.afterAll(async () => {
  await server.stop();
});

const PASSWORD = 'secreto-1';
const shots = (name: string) => `test-results/hub/${name}.png`;

/** An account made from Node, as another device would. */
async function cuenta(
  nombre: string,
): Promise<{ email: string; password: string; uid: string; auth: Auth; close(): Promise<void> }> {
  // The password is added to the result because entrar needs it to fill in the login form. The
  // caller must call close when done.
  return { ...(await signUp(server.url, nombre, { password: PASSWORD })), password: PASSWORD };
}

/**
 * Picks a date through the form's picker. boton is the start of the button's accessible name, up
 * to the colon, so the match holds whatever date follows it. dia should exist in every month, as
 * the 10 and 12 used here do.
 */
async function elegirDia(page: Page, boton: string, dia: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${boton}:`) }).click();
  const dialog = page.getByRole('dialog');
  // Next month, so the trip lies ahead whatever today is.
  await dialog.getByRole('button', { name: 'Mes siguiente' }).click();
  // The anchor and the text after the number keep days apart: for dia 1, "1 de " matches neither
  // "10 de " nor "21 de ".
  await dialog
    .getByRole('button', { name: new RegExp(`^${dia} de `) })
    .first()
    .click();
  await dialog.getByRole('button', { name: /Aceptar|OK/i }).click();
  // Waits for the picker to close, so the next step does not act on a dialog that is still going
  // away.
  await expect(dialog).toBeHidden();
}

test('register, create a trip, join it by code from another phone, and a rename shows live', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  // Two separate browser contexts, so the sessions and stored data of Ana and Luis do not mix.
  const a = await telefono(browser);
  const b = await telefono(browser);
  try {
    await a.page.goto(server.url);
    await entrar(a.page, ana);
    await sinAvisos(a.page);
    await expect(a.page.getByText('Aún no tienes viajes')).toBeVisible();
    await expect(a.page.getByText('Hola, Ana')).toBeVisible();
    await a.page.screenshot({ path: shots('list-empty') });

    await a.page.getByRole('button', { name: 'Crear viaje' }).click();
    await expect(a.page.getByRole('heading', { name: 'Nuevo viaje' })).toBeVisible();
    // Saving the untouched form must show the error and keep the form open, as the next steps go
    // on filling in the same one.
    await a.page.getByRole('button', { name: 'Guardar' }).click();
    await expect(a.page.getByText('Completa título y fechas')).toBeVisible();
    await a.page.screenshot({ path: shots('form-error') });

    await a.page.getByPlaceholder('Ej. Lisboa con los de siempre').fill('Lisboa');
    await elegirDia(a.page, 'Inicio', 10);
    await elegirDia(a.page, 'Fin', 12);
    // Both ends count: from the 10th to the 12th is 3 days. The same number of day documents is
    // expected in the store below.
    await expect(a.page.getByRole('note')).toContainText('3 días');
    await a.page.getByRole('button', { name: /Bote común/ }).click();
    // Typed with a decimal comma; the stored value is checked later as the number 12.5.
    await a.page.getByPlaceholder('Ej. 100').fill('12,5');
    await a.page.screenshot({ path: shots('form-full'), fullPage: true });
    await a.page.getByRole('button', { name: 'Guardar' }).click();
    await expect(a.page.getByRole('heading', { name: 'Nuevo viaje' })).toBeHidden();
    await expect(a.page.getByText('Lisboa')).toBeVisible();
    await expect(a.page.getByText('Solo tú')).toBeVisible();
    await a.page.screenshot({ path: shots('list-one') });

    // The code, as the members sheet would share it.
    const node = getFirestore(ana.auth.app);
    const { getDocs, query, collection, where } = await import('../../src/cloud/firestore');
    // Ana's account is new, so the one trip found must be the one just created through the form.
    const snap = await getDocs(
      query(collection(node, 'trips'), where('miembrosUids', 'array-contains', ana.uid)),
    );
    expect(snap.size).toBe(1);
    const trip = snap.docs[0]!;
    expect(trip.get('objetivoIgualar')).toBe(12.5);
    const dias = await getDocs(collection(node, 'trips', trip.id, 'dias'));
    expect(dias.size).toBe(3);
    const code = trip.get('joinCode') as string;

    await b.page.goto(server.url);
    await entrar(b.page, luis);
    await sinAvisos(b.page);
    await b.page.getByRole('button', { name: 'Unirme con código o enlace' }).click();
    // Lower case and surrounding spaces on purpose: the form must accept a code typed carelessly.
    await b.page.getByPlaceholder('Ej. ABC123').fill(`  ${code.toLowerCase()} `);
    await b.page.getByRole('button', { name: 'Unirse', exact: true }).click();
    await expect(b.page.getByText('¡Te uniste al viaje!')).toBeVisible();
    await expect(b.page.getByText('Lisboa')).toBeVisible();
    // Ana's card counts the new member.
    await expect(a.page.getByText('Solo tú')).toBeHidden();

    // Written from Node, so neither page took part in the rename and Luis's list must pick it up
    // without a reload.
    await updateDoc(doc(node, 'trips', trip.id), { titulo: 'Lisboa y Oporto' });
    await expect(b.page.getByText('Lisboa y Oporto')).toBeVisible();
    await b.page.screenshot({ path: shots('list-joined') });

    // Expelled minutes after joining, Luis loses the trip at once and its code no longer works for him.
    const { TripService } = await import('../../src/services/trip_service');
    // Done with Ana's own connection, as she is the trip's admin by having created it.
    await new TripService(node).expulsar(trip.id, luis.uid);
    await expect(b.page.getByText('Lisboa y Oporto')).toBeHidden();
    await b.page.getByRole('button', { name: 'Unirme con código o enlace' }).click();
    // This time the code is entered exactly as stored, so the refusal cannot come from the way it
    // was typed.
    await b.page.getByPlaceholder('Ej. ABC123').fill(code);
    await b.page.getByRole('button', { name: 'Unirse', exact: true }).click();
    await expect(b.page.getByText('Código no válido')).toBeVisible();
    await b.page.screenshot({ path: shots('join-expelled') });
    await expect(b.page.getByText('Lisboa y Oporto')).toBeHidden();
  } finally {
    // In a finally block so that contexts and Node-side connections are released after a failed
    // expectation too.
    await a.context.close();
    await b.context.close();
    await ana.close();
    await luis.close();
  }
});

/** A trip of `owner`, stored from Node; gives its id and join code. */
async function viajeDe(
  owner: { auth: Auth; uid: string },
  titulo: string,
): Promise<{ id: string; code: string }> {
  const { TripService } = await import('../../src/services/trip_service');
  const svc = new TripService(getFirestore(owner.auth.app));
  const hoy = new Date();
  // The Date constructor carries month 12 over into the next year: in December 2026 this gives 3
  // January 2027. The end on the 6th makes a trip of four days, always in the coming month.
  const inicio = new Date(hoy.getFullYear(), hoy.getMonth() + 1, 3);
  const id = await svc.crear(
    {
      titulo,
      fechaInicio: inicio,
      fechaFin: new Date(inicio.getFullYear(), inicio.getMonth(), 6),
      portadaColor: 1,
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      tabsOcultos: [],
      objetivoIgualar: 0,
    },
    owner.uid,
  );
  const { getDoc } = await import('../../src/cloud/firestore');
  // crear returns just the id, so the join code is read back from the stored trip.
  const snap = await getDoc(doc(getFirestore(owner.auth.app), 'trips', id));
  return { id, code: snap.get('joinCode') as string };
}

test('a join link opened signed out leads through the login into the trip, once', async ({ browser }) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const b = await telefono(browser);
  try {
    const { code } = await viajeDe(ana, 'Oporto');
    // The code is in lower case here too, and the link also names a section, which has to survive
    // the login along with the code.
    await b.page.goto(`${server.url}/?join=${code.toLowerCase()}&tab=bote`);
    await expect(b.page.locator('input[type="password"]')).toBeVisible();
    await entrar(b.page, luis);
    const dialog = b.page.getByRole('dialog', { name: 'Unirte a un viaje' });
    // The title is shown before Luis is a member, so the proposal can name the trip he has not
    // joined yet.
    await expect(dialog).toContainText('¿Quieres unirte a "Oporto"?');
    // The link is read once: it is gone from the address bar.
    expect(new URL(b.page.url()).search).toBe('');
    await b.page.screenshot({ path: shots('join-dialog') });
    await dialog.getByRole('button', { name: 'Unirme' }).click();
    // The trip opens on the section the link names.
    await expect(b.page.getByRole('banner')).toContainText('Oporto');
    await expect(b.page.getByRole('tab', { name: 'Bote' })).toHaveAttribute('aria-selected', 'true');
    // Back on the list, the trip is there and no second proposal comes.
    await b.page.getByRole('button', { name: 'Atrás' }).click();
    // Checked before the absence of the dialog: a count of zero would also hold on a list not yet
    // drawn.
    await expect(b.page.getByRole('button', { name: /Oporto/ })).toBeVisible();
    await expect(b.page.getByRole('dialog', { name: 'Unirte a un viaje' })).toHaveCount(0);
  } finally {
    await b.context.close();
    await ana.close();
    await luis.close();
  }
});

test('after a first visit the app starts without a connection and shows the trips list', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const a = await telefono(browser);
  try {
    await viajeDe(ana, 'Roma');
    await a.page.goto(server.url);
    await entrar(a.page, ana);
    await sinAvisos(a.page);
    // The trip must have reached the page while online, since the reload below can show only what
    // the device kept.
    await expect(a.page.getByText('Roma')).toBeVisible();
    // The worker has stored the app.
    await a.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Cut only after the worker is ready; without it the reload would have nothing to answer the
    // request for the page.
    await a.context.setOffline(true);
    await a.page.reload();
    await expect(a.page.getByText('Hola, Ana')).toBeVisible();
    await expect(a.page.getByText('Roma')).toBeVisible();
    // The notice may come later than the list itself, so it gets up to 8 seconds.
    await expect(a.page.getByText('Sin conexión · ves lo último guardado')).toBeVisible({ timeout: 8000 });
    await a.page.screenshot({ path: shots('list-offline') });
  } finally {
    await a.context.close();
    await ana.close();
  }
});

/** Trips of `owner`, one per title, stored from Node in one batch (no join codes published). */
async function viajesDe(owner: { auth: Auth; uid: string }, titulos: string[]): Promise<void> {
  // Writes the trip documents directly instead of going through TripService.crear, so no day
  // documents are made here either. That is enough for the list, but not for tests that open a
  // trip's plan.
  const { Trip, Rol } = await import('../../src/models/trip');
  const { JOIN_ALPHABET } = await import('../../common/join-code');
  const { writeBatch, collection } = await import('../../src/cloud/firestore');
  const db = getFirestore(owner.auth.app);
  const batch = writeBatch(db);
  const hoy = new Date();
  titulos.forEach((titulo, i) => {
    const ref = doc(collection(db, 'trips'));
    // Starts are one day apart in the order of the titles. Days past the end of the month roll
    // over: with a 30-day month, i = 30 asks for day 31 and gets the 1st of the following month.
    const inicio = new Date(hoy.getFullYear(), hoy.getMonth() + 1, 1 + i);
    // Values are derived from i so that runs repeat: the colour cycles through 0 to 3, and the six
    // code characters step through the alphabet by 3 from a start that moves by 7 per trip. For i
    // = 1 the positions are 7, 10, 13, 16, 19 and 22, before the remainder is taken.
    const trip = new Trip({
      id: ref.id,
      titulo,
      fechaInicio: inicio,
      fechaFin: new Date(inicio.getFullYear(), inicio.getMonth(), inicio.getDate() + 2),
      portadaColor: i % 4,
      portadaUrl: '',
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'USD',
      pesosIgualar: new Map(),
      objetivoIgualar: 0,
      creadoPor: owner.uid,
      miembrosUids: [owner.uid],
      roles: new Map([[owner.uid, Rol.admin]]),
      joinCode: Array.from(
        { length: 6 },
        (_, k) => JOIN_ALPHABET[(i * 7 + k * 3) % JOIN_ALPHABET.length],
      ).join(''),
      tabsOcultos: [],
      creado: new Date(),
    });
    batch.set(ref, trip.toMap());
  });
  // The batch is stored as a whole or not at all, so a failure cannot leave a shorter list behind.
  await batch.commit();
}

test('with the document socket held unanswered, a reload draws all 50 trips from the device cache', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const a = await telefono(browser);
  try {
    // Zero-padded, from "Viaje 01" to "Viaje 50", so that no title is part of another. Without the
    // padding, "Viaje 1" would be found inside "Viaje 10" and a missing trip could go unnoticed.
    const titulos = Array.from({ length: 50 }, (_, i) => `Viaje ${String(i + 1).padStart(2, '0')}`);
    await viajesDe(ana, titulos);
    await a.page.goto(server.url);
    await entrar(a.page, ana);
    await sinAvisos(a.page);
    const lista = a.page.getByTestId('trips-list');
    // One trip is featured, the others are rows.
    await expect(lista.getByTestId('trip-row')).toHaveCount(49);

    // From now on the document socket opens but the server never hears of it, nor answers.
    let sockets = 0;
    // Only sockets opened after this call are caught, so the reload that follows is what moves the
    // page onto the silent one.
    await a.page.routeWebSocket('**/v1/ws', () => {
      sockets++;
    });
    await a.page.reload();
    await expect(lista.getByTestId('trip-row')).toHaveCount(49);
    const texto = (await lista.textContent()) ?? '';
    // The row count leaves out the featured trip; the text covers all 50. Comparing the missing
    // titles with an empty list makes a failure name them.
    expect(titulos.filter((t) => !texto.includes(t))).toEqual([]);
    // Shows that the page did try to connect and was held; if the pattern matched no socket, the
    // list could have come from the server.
    expect(sockets).toBeGreaterThan(0);
    await expect(a.page.getByText('Sin conexión · ves lo último guardado')).toBeVisible({ timeout: 8000 });
    await a.page.screenshot({ path: shots('list-cache-50') });
  } finally {
    await a.context.close();
    await ana.close();
  }
});

test('a section that cannot be loaded says so in its place; the other sections and the way back work', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  // Requests handled by a service worker do not pass through page.route, so a worker could still
  // deliver the section's code and the failure would not happen.
  const a = await telefono(browser, { serviceWorkers: 'block' });
  try {
    await viajeDe(ana, 'Sevilla');
    // The kitty's code never arrives, as on a broken connection.
    await a.page.route('**/assets/bote_tab-*.js', (r) => r.abort());
    await a.page.goto(server.url);
    await entrar(a.page, ana);
    await sinAvisos(a.page);
    await a.page.getByRole('button', { name: /Sevilla/ }).click();
    await expect(a.page.getByRole('banner')).toContainText('Sevilla');

    await a.page.getByRole('tab', { name: 'Bote' }).click();
    // A locator is looked up anew on every use, so this same one serves again after leaving the
    // section and coming back.
    const aviso = a.page.getByRole('alert').filter({ hasText: 'Algo ha fallado al mostrar esta parte.' });
    await expect(aviso).toBeVisible();
    await expect(aviso.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await a.page.screenshot({ path: shots('seccion-fallida') });

    // The rest of the trip goes on.
    await a.page.getByRole('tab', { name: 'Plan' }).click();
    const plan = a.page.locator('[data-seccion="itinerario"]');
    await expect(plan).toBeVisible();
    await expect(plan.getByRole('alert')).toHaveCount(0);
    // An empty section would have no alert either, so its content is checked as well.
    await expect(plan).not.toBeEmpty();
    // The code is still blocked, so the section fails again and its alert offers the way back to
    // the list.
    await a.page.getByRole('tab', { name: 'Bote' }).click();
    await aviso.getByRole('button', { name: 'Ir a mis viajes' }).click();
    await expect(a.page.getByRole('button', { name: /Sevilla/ })).toBeVisible();
  } finally {
    await a.context.close();
    await ana.close();
  }
});

test('right after joining by link, the members sheet and the trip card show the members', async ({
  browser,
}) => {
  const ana = await cuenta('Ana');
  const luis = await cuenta('Luis');
  const b = await telefono(browser);
  try {
    const { PerfilService } = await import('../../src/services/perfil_service');
    // Ana opens no page in this test, so her email and profile are stored from Node; the members
    // sheet on Luis's phone has to show them.
    const perfiles = new PerfilService(getFirestore(ana.auth.app));
    await perfiles.registrarEmail(ana.uid, ana.email);
    await perfiles.guardar(ana.uid, 'Ana', 'Mujer', 'Ana Gil');
    const { code } = await viajeDe(ana, 'Oporto');

    await b.page.goto(server.url);
    await entrar(b.page, luis);
    await sinAvisos(b.page);
    // Signing in is completed first, so the link is then opened by someone with a session, unlike
    // in the test that starts signed out.
    await expect(b.page.getByText('Aún no tienes viajes')).toBeVisible();
    await b.page.goto(`${server.url}/?join=${code}`);
    const dialog = b.page.getByRole('dialog', { name: 'Unirte a un viaje' });
    await dialog.getByRole('button', { name: 'Unirme' }).click();
    await expect(b.page.getByRole('banner')).toContainText('Oporto');

    await b.page.getByRole('button', { name: 'Miembros' }).click();
    const filas = b.page.getByTestId('miembro');
    await expect(filas.filter({ hasText: 'Ana' })).toContainText(ana.email);
    // The mark "· tú" picks out the viewer's own row, which must show Luis's email right after
    // joining.
    await expect(filas.filter({ hasText: '· tú' })).toContainText(luis.email);
    // The exact match looks for an element holding the initial alone; the name "Ana" does not
    // satisfy it.
    await expect(filas.filter({ hasText: 'Ana' }).getByText('A', { exact: true })).toBeVisible();
    await b.page.screenshot({ path: shots('join-link-miembros') });
    await b.page.keyboard.press('Escape');

    await b.page.getByRole('button', { name: 'Atrás' }).click();
    const card = b.page.getByRole('button', { name: /Oporto/ });
    // The card must be on screen first, since the zero count after it would also pass with no card
    // at all.
    await expect(card).toBeVisible();
    await expect(card.getByText('?', { exact: true })).toHaveCount(0);
    await b.page.screenshot({ path: shots('join-link-lista') });
  } finally {
    await b.context.close();
    await ana.close();
    await luis.close();
  }
});
