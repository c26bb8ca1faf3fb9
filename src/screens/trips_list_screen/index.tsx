// The signed-in user's home: greeting, the next trip, the others, joining by code and sharing the app.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import AddIcon from '@mui/icons-material/Add';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import type { Trip } from '../../models/trip';
import { authStateProvider, platformProvider } from '../../services/cloud';
import { perfilesProvider, miPerfilProvider } from '../../services/perfil_service';
import { useContainer, useProvider, useStream } from '../../services/providers';
import { rumboraProvider, tripServiceProvider } from '../../services/trip_service';
import { AppColors, AppText, portadaGradiente } from '../../theme';
import { CentredError, showDialog, showSnackBar, useRoute } from '../../widgets/frame';
import { AppField, DottedBorderBox, FieldLabel, PrimaryButton, useTextController } from '../../widgets/kit';
import { InsigniaRedonda } from '../../widgets/insignia_redonda';
import { useFalloImagen } from '../../widgets/imagen_fallida';
import { useEnReposo } from '../../widgets/en_reposo';
import { abrirFormTrip, abrirPerfil, abrirTripHome, precargarTripHome } from '../paginas';
import {
  COLOR_EN_CURSO,
  estadoViaje,
  miembrosAvatar,
  rangoViaje,
  repartirViajes,
  saludoDe,
  textoChip,
  type EstadoViaje,
  type MiembroAvatar,
} from '../trips_list_calculo';

const ROJO_ERROR = '#C0492F';
const SOMBRA = '0 8px 24px rgba(33, 29, 23, 0.10)';

/** The web site's root address, ending in "/". */
function sitioWeb(): string {
  const env: unknown = import.meta.env.VITE_SITE_URL;
  const base = typeof env === 'string' && env.trim() !== '' ? env.trim() : `${location.origin}/`;
  return base.endsWith('/') ? base : `${base}/`;
}

const gradienteCss = (indice: number) => {
  const [claro, oscuro] = portadaGradiente(indice);
  return `linear-gradient(135deg, ${claro}, ${oscuro})`;
};

/** A picture that leaves what is under it visible when it can't be shown. */
function Foto({ url, redonda = false }: { url: string; redonda?: boolean }) {
  const { fallida, fallar } = useFalloImagen(url);
  if (url === '' || fallida) return null;
  return (
    <img
      src={url}
      alt=""
      onError={fallar}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        borderRadius: redonda ? '50%' : undefined,
      }}
    />
  );
}

function Header({ nombre, inicial, foto }: { nombre: string; inicial: string; foto: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pt: 3, pb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <div style={AppText.ui(14, { color: AppColors.apagado })}>{`Hola, ${nombre}`}</div>
        <h1 style={{ ...AppText.display(38, { height: 1.1 }), margin: 0 }}>Rumbora</h1>
      </Box>
      <ButtonBase
        onClick={abrirPerfil}
        aria-label="Perfil"
        sx={{
          position: 'relative',
          width: 42,
          height: 42,
          borderRadius: '50%',
          overflow: 'hidden',
          backgroundColor: AppColors.pino,
          flexShrink: 0,
        }}
      >
        <span style={AppText.ui(17, { color: AppColors.verdeClaro, w: 700 })}>{inicial}</span>
        <Foto url={foto} redonda />
      </ButtonBase>
    </Box>
  );
}

function AvisoSinConexion({ fromCache }: { fromCache: boolean }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (!fromCache) {
      setVisible(false);
      return;
    }
    const t = setTimeout(() => setVisible(true), 3000);
    return () => clearTimeout(t);
  }, [fromCache]);
  if (!visible) return null;
  return (
    <Box
      role="status"
      sx={{
        mx: 2.5,
        mb: 1,
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: 1,
        px: 1.75,
        py: 0.75,
        borderRadius: 999,
        backgroundColor: '#F4EFE6',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 16, color: AppColors.secundario }} />
      <span style={AppText.ui(13, { color: AppColors.secundario, w: 600 })}>
        Sin conexión · ves lo último guardado
      </span>
    </Box>
  );
}

function StatusPill({ estado }: { estado: EstadoViaje }) {
  return (
    <span
      style={{
        ...AppText.ui(12, { color: estado.color, w: 700 }),
        backgroundColor: 'rgba(255, 255, 255, 0.9)',
        borderRadius: 999,
        padding: '4px 10px',
      }}
    >
      {estado.etiqueta}
    </span>
  );
}

function Avatar({ m, color, borde = true }: { m: MiembroAvatar; color: number; borde?: boolean }) {
  return (
    <div
      style={{
        position: 'relative',
        width: 30,
        height: 30,
        boxSizing: 'border-box',
        borderRadius: '50%',
        overflow: 'hidden',
        background: gradienteCss(color),
        border: borde ? '2px solid #FFFFFF' : undefined,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...AppText.ui(12, { color: AppColors.blanco, w: 700 }),
      }}
    >
      {m.inicial}
      <Foto url={m.fotoUrl} redonda />
    </div>
  );
}

function AvatarStack({ miembros }: { miembros: readonly MiembroAvatar[] }) {
  const n = miembros.length;
  if (n < 2) return <span style={AppText.ui(13, { color: AppColors.apagado })}>Solo tú</span>;
  const items: ReactNode[] = miembros.slice(0, 4).map((m, i) => <Avatar key={i} m={m} color={i} />);
  if (n > 4) {
    items.push(
      <div
        key="mas"
        style={{
          width: 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '2px solid #FFFFFF',
          backgroundColor: '#F4EFE6',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppText.ui(11, { w: 700 }),
        }}
      >
        {`+${n - 4}`}
      </div>,
    );
  }
  return (
    <div style={{ display: 'flex' }}>
      {items.map((it, i) => (
        <div key={i} style={{ transform: i === 0 ? undefined : 'translateX(-10px)' }}>
          {it}
        </div>
      ))}
    </div>
  );
}

function FeaturedCard({ trip }: { trip: Trip }) {
  const perfiles = useStream(perfilesProvider(trip.id));
  const mapa = perfiles.status === 'data' ? perfiles.data : new Map();
  const estado = estadoViaje(trip);
  return (
    <ButtonBase
      onClick={() => abrirTripHome(trip.id)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '22px',
        overflow: 'hidden',
        backgroundColor: AppColors.blanco,
        boxShadow: SOMBRA,
      }}
    >
      <div style={{ position: 'relative', height: 188, background: gradienteCss(trip.portadaColor) }}>
        <Foto url={trip.portadaUrl} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.35) 100%)',
          }}
        />
        <div style={{ position: 'absolute', top: 16, left: 16 }}>
          <StatusPill estado={estado} />
        </div>
        <div style={{ position: 'absolute', left: 16, right: 16, bottom: 14 }}>
          <div
            style={{
              ...AppText.display(30, { color: AppColors.blanco, height: 1.1 }),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {trip.titulo}
          </div>
          <div style={{ ...AppText.mono(12.5, { color: 'rgba(255,255,255,0.9)' }), marginTop: 4 }}>
            {rangoViaje(trip)}
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
        <div style={{ flex: 1 }}>
          <AvatarStack miembros={miembrosAvatar(trip.miembrosUids, mapa)} />
        </div>
        <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>Abrir →</span>
      </div>
    </ButtonBase>
  );
}

function RowChip({ trip, estado }: { trip: Trip; estado: EstadoViaje }) {
  const base = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 10px',
    borderRadius: 999,
    whiteSpace: 'nowrap',
    flexShrink: 0,
  } as const;
  if (trip.esEnCurso) {
    return (
      <span
        style={{ ...base, backgroundColor: '#E7EDE8', ...AppText.ui(12, { color: AppColors.pino, w: 700 }) }}
      >
        <span style={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: COLOR_EN_CURSO }} />
        En curso
      </span>
    );
  }
  if (trip.esPasado) {
    return (
      <span
        style={{
          ...base,
          backgroundColor: '#F4EFE6',
          ...AppText.ui(12, { color: AppColors.apagado, w: 600 }),
        }}
      >
        Finalizado
      </span>
    );
  }
  return (
    <span
      style={{
        ...base,
        backgroundColor: AppColors.blanco,
        border: `1px solid ${AppColors.borde}`,
        ...AppText.ui(12, { color: AppColors.apagado, w: 600 }),
      }}
    >
      {textoChip(estado.etiqueta)}
    </span>
  );
}

function TripRow({ trip }: { trip: Trip }) {
  return (
    <ButtonBase
      onClick={() => abrirTripHome(trip.id)}
      data-testid="trip-row"
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        alignItems: 'center',
        textAlign: 'left',
        p: 1.25,
        borderRadius: '18px',
        border: `1px solid ${AppColors.linea}`,
        backgroundColor: AppColors.blanco,
        opacity: trip.esPasado ? 0.72 : 1,
      }}
    >
      <div
        style={{
          position: 'relative',
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: 14,
          overflow: 'hidden',
          background: gradienteCss(trip.portadaColor),
        }}
      >
        <Foto url={trip.portadaUrl} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...AppText.ui(15, { w: 700 }),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {trip.titulo}
        </div>
        <div style={{ ...AppText.mono(12, { color: AppColors.apagado }), marginTop: 2 }}>
          {rangoViaje(trip)}
        </div>
      </div>
      <RowChip trip={trip} estado={estadoViaje(trip)} />
    </ButtonBase>
  );
}

function JoinRow({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'block', width: '100%', borderRadius: '18px', textAlign: 'left' }}
    >
      <DottedBorderBox radius={18} padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, justifyContent: 'center' }}>
          <AddIcon sx={{ fontSize: 20, color: AppColors.pino }} />
          <span style={AppText.ui(14, { color: AppColors.pino, w: 700 })}>Unirme con código o enlace</span>
        </div>
      </DottedBorderBox>
    </ButtonBase>
  );
}

function PieApp() {
  const platform = useProvider(platformProvider);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '22px' }}>
      <ButtonBase
        onClick={() =>
          void platform.share.share({ text: `Organizamos los viajes en grupo con esto: ${sitioWeb()}` })
        }
        sx={{ gap: 1, px: 1.5, py: 1, borderRadius: 2 }}
      >
        <ShareOutlined sx={{ fontSize: 18, color: AppColors.secundario }} />
        <span style={AppText.ui(14, { color: AppColors.secundario, w: 600 })}>Compartir la app</span>
      </ButtonBase>
    </Box>
  );
}

function Vacio() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', mb: 3 }}>
      <InsigniaRedonda diametro={72} margenInferior={16}>
        <LuggageOutlined sx={{ fontSize: 34, color: AppColors.pino }} />
      </InsigniaRedonda>
      <div style={AppText.display(28)}>Aún no tienes viajes</div>
      <div
        style={{ ...AppText.ui(14, { color: AppColors.apagado, height: 1.4 }), marginTop: 6, maxWidth: 280 }}
      >
        Crea tu primer viaje o únete a uno con un código.
      </div>
    </Box>
  );
}

function DialogUnirse() {
  const route = useRoute<string>();
  const codigo = useTextController();
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        route.pop(codigo.text);
      }}
      sx={{ minWidth: 300 }}
    >
      <DialogTitle>Unirse a un viaje</DialogTitle>
      <DialogContent>
        <FieldLabel text="Código del viaje" />
        <AppField label="Código del viaje" controller={codigo} hint="Ej. ABC123" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()} sx={{ color: AppColors.apagado }}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" sx={{ bgcolor: AppColors.pino }}>
          Unirse
        </Button>
      </DialogActions>
    </Box>
  );
}

const TIRON = 70;

/** Pull down at the top of the list to ask the server again. */
function usePullToRefresh(refrescar: () => Promise<unknown>) {
  const [tiron, setTiron] = useState(0);
  const [cargando, setCargando] = useState(false);
  const inicio = useRef<number | null>(null);
  const handlers = {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      inicio.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    },
    onTouchMove: (e: React.TouchEvent<HTMLElement>) => {
      if (inicio.current === null || cargando) return;
      setTiron(Math.max(0, Math.min(TIRON * 1.5, (e.touches[0]?.clientY ?? 0) - inicio.current)));
    },
    onTouchEnd: () => {
      inicio.current = null;
      if (tiron >= TIRON && !cargando) {
        setCargando(true);
        void refrescar()
          .catch(() => {})
          .finally(() => setCargando(false));
      }
      setTiron(0);
    },
  };
  return { handlers, indicador: cargando || tiron > 0, progreso: cargando ? null : tiron / TIRON };
}

export function TripsListScreen() {
  const container = useContainer();
  const tripService = useProvider(tripServiceProvider);
  const viajes = useStream(rumboraProvider);
  const auth = useStream(authStateProvider);
  const perfil = useStream(miPerfilProvider);
  const { handlers, indicador, progreso } = usePullToRefresh(() => container.refresh(rumboraProvider));

  // Once trips are drawn, the trip home's code comes ahead of the tap that opens one.
  const hayViajes = viajes.status === 'data' && viajes.data.viajes.length > 0;
  useEnReposo(hayViajes, null, () => precargarTripHome());

  const user = auth.status === 'data' ? auth.data : null;
  const saludo = saludoDe(perfil.status === 'data' ? perfil.data : null, user?.displayName);

  const unirse = async () => {
    const actual = container.current(authStateProvider);
    const uid = actual.status === 'data' ? actual.data?.uid : undefined;
    if (!uid) return;
    const codigo = await showDialog<string>(<DialogUnirse />);
    if (codigo === undefined) return;
    try {
      await tripService.unirsePorCodigo(codigo, uid);
      showSnackBar('¡Te uniste al viaje!');
    } catch {
      showSnackBar('Código no válido');
    }
  };

  let cuerpo: ReactNode;
  if (viajes.status === 'loading') {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" sx={{ color: AppColors.pino }} />
      </Box>
    );
  } else if (viajes.status === 'error') {
    cuerpo = (
      <Box sx={{ flex: 1, display: 'flex', color: ROJO_ERROR, '& p': { color: ROJO_ERROR } }}>
        <CentredError error={viajes.error} />
      </Box>
    );
  } else {
    const { destacado, otros } = repartirViajes(viajes.data.viajes);
    const vacio = viajes.data.viajes.length === 0;
    cuerpo = (
      <>
        <Header {...saludo} />
        <AvisoSinConexion fromCache={viajes.data.fromCache} />
        <Box
          data-testid="trips-list"
          {...handlers}
          sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 1, pb: '110px', overscrollBehavior: 'contain' }}
        >
          {indicador && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress
                size={24}
                aria-label="Actualizando"
                variant={progreso === null ? 'indeterminate' : 'determinate'}
                value={progreso === null ? undefined : Math.min(100, progreso * 100)}
                sx={{ color: AppColors.pino }}
              />
            </Box>
          )}
          {vacio ? (
            <>
              <div style={{ height: 80 }} />
              <Vacio />
            </>
          ) : (
            <>
              {destacado && <FeaturedCard trip={destacado} />}
              {otros.length > 0 && (
                <>
                  <h2 style={{ ...AppText.eyebrow(), margin: '24px 0 12px' }}>Otros viajes</h2>
                  <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                    {otros.map((t) => (
                      <TripRow key={t.id} trip={t} />
                    ))}
                  </Box>
                </>
              )}
              <div style={{ height: 4 }} />
            </>
          )}
          <Box sx={{ mt: 2 }}>
            <JoinRow onTap={() => void unirse()} />
          </Box>
          <PieApp />
        </Box>
      </>
    );
  }

  return (
    <Box
      component="main"
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {cuerpo}
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20 }}>
        <PrimaryButton
          label="Crear viaje"
          icon={<AddIcon sx={{ fontSize: 20 }} />}
          onPressed={() => abrirFormTrip()}
        />
      </Box>
    </Box>
  );
}
