// The polls of one day: vote, see results and voters, and the author's close, reopen and delete.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import HowToVote from '@mui/icons-material/HowToVote';
import Person from '@mui/icons-material/Person';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { Encuesta } from '../models/encuesta';
import { authStateProvider } from '../services/cloud';
import { contenidoServiceProvider, encuestasProvider } from '../services/contenido_service';
import { nombresProvider } from '../services/perfil_service';
import { useContainer, useProvider, useStream } from '../services/providers';
import { AppColors, AppText } from '../theme';
import { DESTRUCTIVE_RED, showDialog, useRoute } from './frame';
import { DottedBorderBox } from './dotted_border_box';
import { CabeceraSeccion } from './cabecera_seccion';
import { porcentaje, textoVotos } from './social_calculo';
import { BotonesDialogo, campoDialogo, TarjetaDialogo } from './tarjeta_dialogo';

export interface EncuestasSeccionProps {
  tripId: string;
  diaId: string;
}

/**
 * Swallows a rejected write. The card callbacks start these calls with `void`, so without a
 * handler a failure would become an unhandled rejection; with it, the user is shown nothing.
 */
const ignorar = () => {};

/**
 * Cards are drawn from what `encuestasProvider` emits; no vote or change is applied locally first.
 * Tapping the option already voted for withdraws the vote: when `miVoto` gives 1, a tap on 1 calls
 * `quitarVotoEncuesta` and a tap on 2 calls `votarEncuesta` with 2.
 */
export function EncuestasSeccion({ tripId, diaId }: EncuestasSeccionProps) {
  const container = useContainer();
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const auth = useStream(authStateProvider);
  // Empty whenever the session has no user to give. The card tests for that before offering the
  // author's buttons, so having no session never counts as being the author.
  const yo = auth.status === 'data' ? (auth.data?.uid ?? '') : '';
  const todas = useStream(encuestasProvider(tripId));
  const nombresV = useStream(nombresProvider(tripId));
  const nombres = nombresV.status === 'data' ? nombresV.data : new Map<string, string>();
  // The stream covers the whole trip, hence the filter by day. Without data the list is empty,
  // which leaves the heading without a count and the button still in place.
  const mostradas = (todas.status === 'data' ? todas.data : []).filter((e) => e.diaId === diaId);

  // Checks the session, waits for the dialog, tidies what was typed and only then saves. Each
  // early return leaves without writing anything.
  const crear = async () => {
    // Looked up at the tap instead of using `yo`, which holds the uid alone, while a new poll also
    // takes a name. This user stays the author however long the dialog is open.
    const a = container.current(authStateProvider);
    const u = a.status === 'data' ? a.data : null;
    if (!u) return;
    const r = await showDialog<{ pregunta: string; opciones: string[] }>(<CrearEncuestaDialog />);
    if (!r) return;
    const pregunta = r.pregunta.trim();
    // Blank fields are dropped, so later options move up: 'Pizza ', ' ' and 'Sushi' become 'Pizza'
    // at 0 and 'Sushi' at 1. Repeated texts stay as separate options.
    const opciones = r.opciones.map((o) => o.trim()).filter((o) => o !== '');
    // The dialog hands over raw text without checking it, so the minimum is enforced here: a
    // question and two options that are not blank.
    if (pregunta === '' || opciones.length < 2) return;
    await servicio
      .crearEncuesta(
        new Encuesta({
          id: '',
          diaId,
          pregunta,
          opciones,
          votos: new Map(),
          creadoPor: u.uid,
          creadoPorNombre: u.displayName || u.email || 'Usuario',
          cerrada: false,
          creado: new Date(),
        }),
      )
      .catch(ignorar);
  };

  return (
    <Box
      component="section"
      aria-label="Encuestas"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <CabeceraSeccion
        icono={HowToVote}
        titulo="Encuestas"
        cuenta={mostradas.length > 0 ? `(${mostradas.length})` : undefined}
      />
      {mostradas.map((e) => (
        <EncuestaCard
          key={e.id}
          e={e}
          yo={yo}
          nombres={nombres}
          onVotar={(i) =>
            void (
              e.miVoto(yo) === i ? servicio.quitarVotoEncuesta(e.id, yo) : servicio.votarEncuesta(e.id, yo, i)
            ).catch(ignorar)
          }
          onCerrar={() => void servicio.cerrarEncuesta(e.id, !e.cerrada).catch(ignorar)}
          onBorrar={() => void servicio.borrarEncuesta(e.id).catch(ignorar)}
        />
      ))}
      <ButtonBase onClick={() => void crear()} sx={{ alignSelf: 'flex-start', borderRadius: 99 }}>
        <DottedBorderBox padding="8px 16px" radius={99}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: AppColors.pino }}>
            <Add sx={{ fontSize: 18 }} />
            <span style={AppText.ui(13, { w: 600, color: AppColors.pino })}>Nueva encuesta</span>
          </Box>
        </DottedBorderBox>
      </ButtonBase>
    </Box>
  );
}

interface EncuestaCardProps {
  e: Encuesta;
  yo: string;
  nombres: ReadonlyMap<string, string>;
  /**
   * Takes the option's index in `e.opciones`, which is also what `votos` stores for each uid;
   * reordering the options would therefore reassign the votes.
   */
  onVotar: (i: number) => void;
  onCerrar: () => void;
  onBorrar: () => void;
}

/**
 * Keeps no state and reports taps through its callbacks. A closed poll still shows its results and
 * voters; only voting is turned off, and the author can reopen it from the last row.
 */
function EncuestaCard({ e, yo, nombres, onVotar, onCerrar, onBorrar }: EncuestaCardProps) {
  const total = e.totalVotos;
  const mio = e.miVoto(yo);
  return (
    <Box
      data-testid="encuesta"
      sx={{
        bgcolor: AppColors.blanco,
        border: `1px solid ${AppColors.linea}`,
        borderRadius: '18px',
        p: 1.75,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span style={{ ...AppText.ui(15, { w: 700 }), flex: 1 }}>{e.pregunta}</span>
        {e.cerrada && (
          <span
            style={{
              ...AppText.ui(11, { w: 700, color: AppColors.secundario }),
              background: AppColors.soloLectura,
              borderRadius: 99,
              padding: '2px 8px',
            }}
          >
            Cerrada
          </span>
        )}
      </Box>
      {e.opciones.map((texto, i) => {
        const n = e.conteo(i);
        // `votos` maps uid to option index, so a user counts for one option at most. With u1→0,
        // u2→1 and u3→0, option 0 lists u1 and u3. A uid that `nombres` lacks still appears, under
        // a fixed label.
        const votantes = [...e.votos]
          .filter(([, v]) => v === i)
          .map(([uid]) => nombres.get(uid) ?? 'Ex-miembro');
        // Without votes the share is set to 0, since 0 / 0 is NaN and would give an invalid width.
        // With 3 of 4 votes it is 0.75. A null `onTap` marks the option as not votable.
        return (
          <OpcionBar
            key={i}
            texto={texto}
            n={n}
            share={total > 0 ? n / total : 0}
            pct={porcentaje(n, total)}
            elegida={mio === i}
            votantes={votantes}
            onTap={e.cerrada ? null : () => onVotar(i)}
          />
        );
      })}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Person sx={{ fontSize: 16, color: AppColors.apagado }} />
        <span
          style={{
            ...AppText.ui(12, { color: AppColors.apagado }),
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`${e.creadoPorNombre || 'Alguien'} · ${textoVotos(total)}`}
        </span>
        {e.creadoPor === yo && yo !== '' && (
          <>
            <Button size="small" onClick={onCerrar}>
              {e.cerrada ? 'Reabrir' : 'Cerrar'}
            </Button>
            <Button size="small" onClick={onBorrar} sx={{ color: DESTRUCTIVE_RED }}>
              Borrar
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

interface OpcionBarProps {
  texto: string;
  n: number;
  share: number;
  pct: number;
  elegida: boolean;
  votantes: string[];
  onTap: (() => void) | null;
}

/**
 * The fill is an absolute box behind the row; the text box is positioned too, so that it paints on
 * top. The disabled style inherits its colour, which keeps a closed poll's text from being greyed
 * out.
 */
function OpcionBar({ texto, n, share, pct, elegida, votantes, onTap }: OpcionBarProps) {
  // Clamped so that the fill never leaves the row: 0.75 gives '75%', and 1.2 would give '100%'.
  const ancho = `${Math.min(1, Math.max(0, share)) * 100}%`;
  return (
    <Box>
      <ButtonBase
        disabled={!onTap}
        onClick={onTap ?? undefined}
        aria-pressed={elegida}
        sx={{
          position: 'relative',
          width: '100%',
          overflow: 'hidden',
          borderRadius: '12px',
          border: `1px solid ${elegida ? AppColors.pino : AppColors.linea}`,
          justifyContent: 'flex-start',
          '&.Mui-disabled': { color: 'inherit' },
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            width: ancho,
            bgcolor: elegida ? '#DDEBDF' : '#F3EEE4',
            transition: 'width 300ms',
          }}
        />
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.25,
            py: 1,
            width: '100%',
          }}
        >
          {elegida ? (
            <CheckCircle sx={{ fontSize: 18, color: AppColors.pino }} />
          ) : (
            <RadioButtonUnchecked sx={{ fontSize: 18, color: AppColors.borde }} />
          )}
          <span style={{ ...AppText.ui(14, { w: elegida ? 700 : 400 }), flex: 1, textAlign: 'left' }}>
            {texto}
          </span>
          <span style={AppText.mono(12, { w: 600 })}>{`${pct}% · ${n}`}</span>
        </Box>
      </ButtonBase>
      {votantes.length > 0 && (
        <div style={{ ...AppText.ui(11, { color: AppColors.apagado }), margin: '3px 4px 0' }}>
          {votantes.join(', ')}
        </div>
      )}
    </Box>
  );
}

/**
 * Accepting pops the route with the question and the option texts, without their keys; cancelling
 * pops no value. The list stays between two and six rows, because removing is offered only above
 * two and adding only below six.
 */
function CrearEncuestaDialog() {
  const route = useRoute<{ pregunta: string; opciones: string[] }>();
  const [pregunta, setPregunta] = useState('');
  // `k` is the row's React key, so that removing a row leaves the other inputs, and the focus in
  // them, in place. The number shown comes from the position: with keys 0, 1 and 2, removing 0
  // makes key 1 'Opción 1'.
  const [opciones, setOpciones] = useState<{ k: number; t: string }[]>([
    { k: 0, t: '' },
    { k: 1, t: '' },
  ]);
  // Next unused key. It only grows, so a removed row's key is not handed out again: after adding 2
  // and removing it, the next row gets 3.
  const [sig, setSig] = useState(2);
  const campo = { bgcolor: AppColors.blanco, ...campoDialogo };
  return (
    <TarjetaDialogo ancho={380}>
      <div style={AppText.display(24)}>Nueva encuesta</div>
      <InputBase
        autoFocus
        value={pregunta}
        onChange={(e) => setPregunta(e.target.value)}
        placeholder="Pregunta (ej. ¿Dónde cenamos?)"
        inputProps={{ 'aria-label': 'Pregunta' }}
        sx={campo}
      />
      <div style={AppText.eyebrow()}>OPCIONES</div>
      {opciones.map((o, i) => (
        <Box key={o.k} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <InputBase
            value={o.t}
            onChange={(e) =>
              setOpciones((l) => l.map((x) => (x.k === o.k ? { ...x, t: e.target.value } : x)))
            }
            placeholder={`Opción ${i + 1}`}
            inputProps={{ 'aria-label': `Opción ${i + 1}` }}
            sx={{ ...campo, flex: 1 }}
          />
          {opciones.length > 2 && (
            <IconButton
              size="small"
              aria-label={`Quitar opción ${i + 1}`}
              onClick={() => setOpciones((l) => l.filter((x) => x.k !== o.k))}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
          )}
        </Box>
      ))}
      {opciones.length < 6 && (
        <Button
          size="small"
          startIcon={<Add />}
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => {
            setOpciones((l) => [...l, { k: sig, t: '' }]);
            setSig(sig + 1);
          }}
        >
          Añadir opción
        </Button>
      )}
      <BotonesDialogo
        accion="Crear"
        onCancelar={() => route.pop()}
        onAceptar={() => route.pop({ pregunta, opciones: opciones.map((o) => o.t) })}
      />
    </TarjetaDialogo>
  );
}
