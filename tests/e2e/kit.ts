import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { doc, getDoc, type CloudApp, type Firestore } from '../../src/cloud';
import { PerfilService } from '../../src/services/perfil_service';
import { TripService, type DatosTrip } from '../../src/services/trip_service';
import { signUp } from '../kit/members';

export const PASSWORD = 'secreto-1';
export const VIEWPORT = { width: 412, height: 915 };

export interface Miembro {
  uid: string;
  nombre: string;
  email: string;
  password: string;
  app: CloudApp;
  db: Firestore;
  cerrar(): Promise<void>;
}

/** An account made from Node on a device of its own, with its profile; its app joins `apps` if given. */
export async function miembro(serverUrl: string, nombre: string, apps?: CloudApp[]): Promise<Miembro> {
  const m = await signUp(serverUrl, nombre, { password: PASSWORD });
  apps?.push(m.app);
  await new PerfilService(m.db).asegurarPerfil({ uid: m.uid, displayName: nombre, photoURL: null });
  return { uid: m.uid, nombre, email: m.email, password: PASSWORD, app: m.app, db: m.db, cerrar: m.close };
}

/** A trip of `admin` (Lisboa, 1–4 May 2027, EUR to EUR unless `datos` says otherwise) that `otros` join with its code. */
export async function viajeCon(
  admin: { db: Firestore; uid: string },
  otros: { db: Firestore; uid: string }[],
  datos: Partial<DatosTrip> = {},
): Promise<string> {
  const id = await new TripService(admin.db).crear(
    {
      titulo: 'Lisboa',
      fechaInicio: new Date(2027, 4, 1),
      fechaFin: new Date(2027, 4, 4),
      portadaColor: 0,
      albumUrl: '',
      monedaPropia: 'EUR',
      monedaDestino: 'EUR',
      tabsOcultos: [],
      objetivoIgualar: 0,
      ...datos,
    },
    admin.uid,
  );
  await unirse(admin.db, id, otros);
  return id;
}

/** `otros` join the trip with its code. */
export async function unirse(
  db: Firestore,
  tripId: string,
  otros: { db: Firestore; uid: string }[],
): Promise<void> {
  if (otros.length === 0) return;
  const code = String((await getDoc(doc(db, 'trips', tripId))).data()?.joinCode);
  for (const o of otros) await new TripService(o.db).unirsePorCodigo(code, o.uid);
}

/** A phone-sized browser context and its first page. */
export async function telefono(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...extra });
  return { context, page: await context.newPage() };
}

/** Signs the harness page in as `quien`. */
export async function entrarEnHarness(page: Page, quien: { email: string; password: string }): Promise<void> {
  await page.evaluate(([e, p]) => window.harness.signIn(e!, p!), [quien.email, quien.password]);
}

/** Signs in through the app's login screen. */
export async function entrar(page: Page, quien: { email: string; password: string }): Promise<void> {
  await page.locator('input[inputmode="email"]').fill(quien.email);
  await page.locator('input[type="password"]').fill(quien.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** The app's first start offers notifications once; this device says no. */
export async function sinAvisos(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '🔔 Activa los avisos' });
  await dialog.getByRole('button', { name: 'Ahora no' }).click();
  await expect(dialog).toBeHidden();
}
