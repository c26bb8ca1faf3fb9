// The trip's luggage section: the shared list, the user's own and one per suitcase, grouped and
// ticked live, with suitcases and the share text.
import { useCallback, useMemo, useRef, useState } from 'react';
import LuggageOutlinedIcon from '@mui/icons-material/LuggageOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import { ChecklistScope, type ChecklistItem } from '../../models/checklist';
import type { Maleta } from '../../models/maleta';
import type { Perfil } from '../../models/perfil';
import { authStateProvider } from '../../services/auth_service';
import { compartirServiceProvider } from '../../services/compartir_service';
import {
  checklistProvider,
  contenidoServiceProvider,
  maletasProvider,
} from '../../services/contenido_service';
import { nombresProvider, perfilesProvider } from '../../services/perfil_service';
import { useContainer, useProvider, useStream, type AsyncValue } from '../../services/providers';
import { tripProvider } from '../../services/trip_service';
import { AppColors, AppText, cardDeco } from '../../theme';
import { dondeCorre, origenParaEnlaces } from '../../util/sitio_web';
import { useTextController } from '../../widgets/kit';
import { errorText, showSheet, showSnackBar } from '../../widgets/frame';
import { InsigniaRedonda } from '../../widgets/insignia_redonda';
import { CompartirSheet, ShareBtn, type Envio } from './compartir';
import {
  VISTA_COMPARTIDA,
  VISTA_PERSONAL,
  agrupar,
  esDeVista,
  linkViaje,
  nombresDeGrupos,
  porcentaje,
  quedanAlSalir,
  textoCompartir,
  tituloGrupo,
  vistaEfectiva,
  vistas as vistasDe,
} from './equipaje_calculo';
import { usePorTramos } from '../../widgets/por_tramos';
import { AddRow, ItemRow, SelectorGrupo, accionesItem, pedirGrupo } from './items';
import { CabeceraMaleta, MaletaSheet, type ResultadoMaleta } from './maleta';
import { Pestanas } from './pestanas';
import { useMontado } from '../../widgets/use_montado';
import { useEnReposo } from '../../widgets/en_reposo';

/**
 * The trip id keys the checklist, names, profiles, suitcases, trip and content service read below.
 */
export interface EquipajeTabProps {
  tripId: string;
}

/** Item rows drawn per stretch. */
const TRAMO_ITEMS = 20;

/**
 * These empty values live at module level so that they keep one identity between draws. A new Map
 * or array on each draw would make the memos below run again and give every memoised row a changed
 * prop while a stream is still loading.
 */
const SIN_NOMBRES: ReadonlyMap<string, string> = new Map();
const SIN_PERFILES: ReadonlyMap<string, Perfil> = new Map();
const SIN_MALETAS: readonly Maleta[] = [];
const SIN_ITEMS: readonly ChecklistItem[] = [];

/**
 * Loading and error both give `vacio`, so a failed names or suitcases stream draws as if it had no
 * entries. The checklist's own state is looked at separately in `cuerpo`, which does show its
 * loading and its error.
 */
function datosO<T>(v: AsyncValue<T>, vacio: T): T {
  return v.status === 'data' ? v.data : vacio;
}

/**
 * Builds a new map on each call, so the draw memoises it on `perfiles`, while `editarMaleta` calls
 * it once per opened sheet.
 */
function fotosDe(perfiles: ReadonlyMap<string, Perfil>): ReadonlyMap<string, string> {
  return new Map([...perfiles].map(([uid, p]) => [uid, p.fotoUrl]));
}

/** A write whose failure the service already shows: only keep it from going unhandled. */
const yaMostrado = (): void => undefined;

/**
 * The bar is as wide as the exact share, while the text and the aria value use the whole percent:
 * 1 of 3 draws a bar of 33.33…% and reads 33%. Both give 0 when `total` is 0, so there is no
 * division by zero.
 */
function Progreso({ hechos, total }: { hechos: number; total: number }) {
  const parte = total > 0 ? hechos / total : 0;
  return (
    <div style={{ ...cardDeco(), padding: '14px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: 10 }}>
        <span style={{ ...AppText.ui(14, { w: 700 }), flex: 1 }}>{`${hechos} de ${total} preparado`}</span>
        <span
          style={AppText.mono(14, { color: AppColors.verde, w: 700 })}
        >{`${porcentaje(hechos, total)}%`}</span>
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={porcentaje(hechos, total)}
        aria-label="Preparado"
        style={{ height: 9, borderRadius: 5, backgroundColor: AppColors.linea, overflow: 'hidden' }}
      >
        <div
          style={{
            width: `${parte * 100}%`,
            height: '100%',
            borderRadius: 5,
            backgroundColor: AppColors.verde,
            transition: 'width 200ms',
          }}
        />
      </div>
    </div>
  );
}

function Vacio({ titulo, texto }: { titulo: string; texto: string }) {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '28px 24px 12px' }}
    >
      <InsigniaRedonda diametro={72} margenInferior={14}>
        <LuggageOutlinedIcon sx={{ fontSize: 34, color: AppColors.pino }} />
      </InsigniaRedonda>
      <div style={{ ...AppText.display(26), textAlign: 'center', marginBottom: 6 }}>{titulo}</div>
      <div style={{ ...AppText.ui(14, { color: AppColors.apagado }), textAlign: 'center' }}>{texto}</div>
    </div>
  );
}

/**
 * Gives the title first and the text second. Any key other than the two fixed ones is taken as a
 * suitcase id.
 */
function textosVacio(key: string): [string, string] {
  if (key === VISTA_COMPARTIDA) return ['Maleta compartida vacía', 'Añade lo que no quieras olvidar.'];
  if (key === VISTA_PERSONAL) return ['Tu maleta está vacía', 'Añade lo que no quieras olvidar.'];
  return ['Maleta vacía', 'Lo que añadas aquí solo lo veis quienes estáis en ella.'];
}

/** The luggage section of a trip. */
export function EquipajeTab({ tripId }: EquipajeTabProps) {
  // The `useStream` values below serve the draw. Handlers that run later read the container
  // instead, so they see the state at the moment of the press and not that of the draw that made
  // them.
  const container = useContainer();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const checklist = useStream(checklistProvider(tripId));
  const usuario = useStream(authStateProvider);
  const nombres = datosO(useStream(nombresProvider(tripId)), SIN_NOMBRES);
  const perfiles = datosO(useStream(perfilesProvider(tripId)), SIN_PERFILES);
  const maletas = datosO(useStream(maletasProvider(tripId)), SIN_MALETAS);
  // Kept live for the sheets, which read the trip when they open.
  useStream(tripProvider(tripId));
  // Empty while the sign-in state is loading, has failed or holds no user.
  const uid = usuario.status === 'data' ? (usuario.data?.uid ?? '') : '';
  // Keeps the same map until the profiles change; a new one on each draw would redraw all the
  // rows.
  const fotos = useMemo(() => fotosDe(perfiles), [perfiles]);
  // Stable row callbacks (rows are memoised), reading what is current when called.
  const gruposActuales = useRef<readonly string[]>([]);
  // Set again on each draw, so `alTocar` can use the current member without depending on `uid` and
  // changing when it does.
  const uidVivo = useRef(uid);
  uidVivo.current = uid;
  const alTocar = useCallback(
    (item: ChecklistItem) => void servicio.toggleItem(item, uidVivo.current).catch(yaMostrado),
    [servicio],
  );
  // The group names come from the ref when the row is pressed, so a new group reaches the actions
  // without a new callback. `editar` and `mover` hand back a promise that resolves even if the
  // write fails, because the failure is caught here; `borrar` gives nothing to wait for.
  const alPulsarLargo = useCallback(
    (item: ChecklistItem) =>
      void accionesItem(item, gruposActuales.current, {
        editar: (texto) => servicio.editarItem(item.id, texto).catch(yaMostrado),
        mover: (destino) => servicio.cambiarGrupoItem(item.id, destino).catch(yaMostrado),
        borrar: () => void servicio.borrarItem(item.id).catch(yaMostrado),
      }),
    [servicio],
  );

  // The key last asked for, which may name a suitcase that is not in `maletas`. It is not reset
  // when that happens: `vista` falls back to the shared list for as long as the suitcase is
  // absent. Draw from `vista`, not from this.
  const [elegida, setElegida] = useState(VISTA_COMPARTIDA);
  // The group the next added item goes to, empty for General. It is kept when another list is
  // chosen, and it may name a group that has no items yet.
  const [grupo, setGrupo] = useState('');
  const campo = useTextController();
  const montado = useMontado();

  const vistas = useMemo(() => vistasDe(maletas), [maletas]);
  const vista = vistaEfectiva(elegida, maletas);
  // Null when no suitcase has the drawn key, as on the shared and personal lists. It decides both
  // whether the suitcase header is drawn and what `add` receives.
  const maleta = maletas.find((m) => m.id === vista) ?? null;
  // Worked out once per snapshot, list and member, not on every draw.
  const todos = checklist.status === 'data' ? checklist.data : null;
  const items = useMemo(() => (todos ? todos.filter((i) => esDeVista(i, vista)) : SIN_ITEMS), [todos, vista]);
  const grupos = useMemo(() => agrupar(items), [items]);
  const nombresGrupos = useMemo(() => nombresDeGrupos(grupos), [grupos]);
  // Counts what this member has ticked. The share text uses `empacado` instead, so a shared item
  // ticked only by Ana counts as packed there but not in this progress.
  const hechos = useMemo(() => items.filter((i) => i.hechoPorMi(uid)).length, [items, uid]);
  // Rows drawn as they scroll in, across the groups; progress and groups count every item. The
  // first stretch is about a screen and a half, a second one follows at idle time.
  const { limite, marca, hasta } = usePorTramos(items.length, TRAMO_ITEMS);
  // With 50 items and a limit of 20 the condition holds and `hasta` gets 39, the zero-based place
  // of the second stretch's last row. It stops holding once the limit reaches 40 or covers the
  // list.
  useEnReposo(limite < 2 * TRAMO_ITEMS && items.length > limite, null, () => hasta(2 * TRAMO_ITEMS - 1));

  // The member at the moment of the call, for writes made from handlers; empty when nobody is
  // signed in.
  const uidAhora = (): string => {
    const u = container.current(authStateProvider);
    return u.status === 'data' ? (u.data?.uid ?? '') : '';
  };

  // Adds the typed text to the drawn list, in the chosen group; blank text does nothing. The scope
  // can come from `elegida` rather than `vista`: the key of an absent suitcase gives the shared
  // scope, which is also the list `vista` falls back to.
  const add = (m: Maleta | null) => {
    const texto = campo.text.trim();
    if (texto === '') return;
    const yo = uidAhora();
    // Cleared before the write settles, so the next item can be typed at once. `texto` keeps the
    // trimmed words in case the write fails.
    campo.clear();
    const scope = elegida === VISTA_PERSONAL ? ChecklistScope.personal : ChecklistScope.compartida;
    servicio.agregarItem(texto, grupo, m, scope, yo).catch(() => {
      // Give the text back rather than lose it, unless something else was typed since.
      if (montado.current && campo.text === '') campo.text = texto;
    });
  };

  // An undefined or blank answer leaves the chosen group as it was. Nothing is stored here: the
  // name lives only in this state until an item is added with it.
  const nuevoGrupo = async () => {
    const nombre = await pedirGrupo();
    if (nombre !== undefined && nombre.trim() !== '' && montado.current) setGrupo(nombre.trim());
  };

  // One path for creating (`m` is null), editing, leaving and deleting a suitcase; the sheet's
  // result says which. The trip, items, names and photos are read once when it opens, so the sheet
  // does not follow later changes to them.
  const editarMaleta = async (m: Maleta | null) => {
    const yo = uidAhora();
    const trip = container.current(tripProvider(tripId));
    const miembrosViaje = trip.status === 'data' ? (trip.data?.miembrosUids ?? []) : [];
    const items = datosO(container.current(checklistProvider(tripId)), SIN_ITEMS);
    // Counts the suitcase's items over the whole checklist, not just the rows drawn; a suitcase
    // not yet created has 0.
    const numItems = m ? items.filter((i) => i.maletaId === m.id).length : 0;
    const r = await showSheet<ResultadoMaleta>(
      <MaletaSheet
        maleta={m}
        uid={yo}
        miembrosViaje={miembrosViaje}
        nombres={datosO(container.current(nombresProvider(tripId)), SIN_NOMBRES)}
        fotos={fotosDe(datosO(container.current(perfilesProvider(tripId)), SIN_PERFILES))}
        numItems={numItems}
      />,
    );
    // A sheet closed without a result writes nothing.
    if (!r) return;
    try {
      if (r.tipo === 'guardar' && !m) {
        const id = await servicio.crearMaleta(r.miembros, r.nombre, yo);
        // The new suitcase may not have reached `maletas` yet. Until it does, `vista` stays on the
        // shared list, and then it moves to the new one without another press.
        if (montado.current) setElegida(id);
      } else if (r.tipo === 'guardar' && m) {
        await servicio.actualizarMaleta(m, r.miembros, r.nombre, yo);
      } else if (m) {
        // With stored members yo, ana and luis, and luis no longer in the trip, leaving keeps only
        // ana. A delete takes the empty list, so both cases share the two lines below.
        const quedan = r.tipo === 'salir' ? quedanAlSalir(m.miembros, yo, miembrosViaje) : [];
        // Leaving is an update to the remaining members under the same name. With nobody
        // remaining, the suitcase is deleted.
        if (quedan.length > 0) await servicio.actualizarMaleta(m, quedan, m.nombre, yo);
        else await servicio.borrarMaleta(m, yo);
        // The user has no place in this suitcase any more, so the view returns to the shared list
        // without waiting for the stream to drop it.
        if (montado.current) setElegida(VISTA_COMPARTIDA);
      }
    } catch (e) {
      // A failure in any of the awaited writes above lands here, and the list chosen before stays
      // chosen.
      showSnackBar(`No se ha podido guardar la maleta: ${errorText(e)}`);
    }
  };

  // Opens the sheet on the list being looked at, then builds the text from the items, label and
  // key it returns. Closing it without a choice shares nothing.
  const abrirCompartir = async () => {
    const items = datosO(container.current(checklistProvider(tripId)), SIN_ITEMS);
    const susMaletas = datosO(container.current(maletasProvider(tripId)), SIN_MALETAS);
    const t = container.current(tripProvider(tripId));
    const trip = t.status === 'data' ? t.data : null;
    if (!montado.current) return;
    const envio = await showSheet<Envio>(
      <CompartirSheet
        items={items}
        vistas={vistasDe(susMaletas)}
        inicial={vistaEfectiva(elegida, susMaletas)}
      />,
    );
    if (!envio) return;
    // A trip that is not loaded gives an empty code, hence a null link, and the text then goes out
    // without its last line.
    const link = linkViaje(trip?.joinCode ?? '', origenParaEnlaces(dondeCorre()));
    const texto = textoCompartir(envio.items, link, envio.etiqueta, trip?.titulo ?? '', envio.vista);
    await container.read(compartirServiceProvider).texto(texto);
  };

  // Called as a function rather than drawn as a component. A component declared in here would be a
  // new type on each draw, and React would remount everything under it, the add row included.
  const cuerpo = () => {
    if (checklist.status === 'loading') {
      return (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" data-cargando="" />
        </div>
      );
    }
    if (checklist.status === 'error') {
      return (
        <div
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}
        >
          <span style={{ ...AppText.ui(14, { color: AppColors.rojo }), textAlign: 'center' }}>
            {`Error: ${errorText(checklist.error)}`}
          </span>
        </div>
      );
    }
    // Rows still to hand out, shared by the groups in order. With a limit of 20 and groups of 12,
    // 15 and 5 items, the first draws 12, the second 8 and the third nothing.
    let quedan = limite;
    // Refreshed with each drawn list, for the long press to read.
    gruposActuales.current = nombresGrupos;
    const [tVacio, xVacio] = textosVacio(vista);
    return (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '0 16px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        {maleta ? (
          <CabeceraMaleta
            maleta={maleta}
            uid={uid}
            nombres={nombres}
            onEditar={() => void editarMaleta(maleta)}
          />
        ) : null}
        {items.length > 0 ? <Progreso hechos={hechos} total={items.length} /> : null}
        {items.length > 0 ? (
          grupos.map((g) => {
            // A group past the limit is left out whole, so no heading stands without rows.
            if (quedan <= 0) return null;
            // `ultimo` below compares with the full group and not with this slice, so a group cut
            // short keeps the line under its last drawn row.
            const dibujados = g.items.slice(0, quedan);
            quedan -= dibujados.length;
            return (
              <section key={`g:${g.nombre}`} aria-label={tituloGrupo(g.nombre)}>
                <h2 style={{ ...AppText.eyebrow(), margin: '4px 4px 8px' }}>{tituloGrupo(g.nombre)}</h2>
                <div
                  style={{
                    backgroundColor: AppColors.blanco,
                    border: `1px solid ${AppColors.linea}`,
                    borderRadius: 16,
                    overflow: 'hidden',
                  }}
                >
                  {dibujados.map((item, n) => (
                    <ItemRow
                      key={item.id}
                      item={item}
                      uid={uid}
                      nombres={nombres}
                      fotos={fotos}
                      ultimo={n === g.items.length - 1}
                      onTap={alTocar}
                      onLongPress={alPulsarLargo}
                    />
                  ))}
                </div>
              </section>
            );
          })
        ) : (
          <Vacio titulo={tVacio} texto={xVacio} />
        )}
        {marca}
        <SelectorGrupo
          grupos={nombresGrupos}
          actual={grupo}
          onElegir={setGrupo}
          onNuevo={() => void nuevoGrupo()}
        />
        <AddRow controller={campo} onAdd={() => add(maleta)} grupo={grupo === '' ? 'General' : grupo} />
      </div>
    );
  };

  // The tabs and the share button stay outside `cuerpo`, so they remain in place while the
  // checklist loads or shows an error.
  return (
    <div style={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', paddingRight: 16 }}>
        <Pestanas
          vistas={vistas}
          elegida={vista}
          onElegir={setElegida}
          onAdd={() => void editarMaleta(null)}
          margin="12px 10px 12px 16px"
          enFila
        />
        <ShareBtn onTap={() => void abrirCompartir()} />
      </div>
      {cuerpo()}
    </div>
  );
}

export default EquipajeTab;
