// Suitcases: the header of a suitcase list and the sheet that creates, edits, leaves or deletes one.
import { useState, useSyncExternalStore } from 'react';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import type { Maleta } from '../../models/maleta';
import { AppColors, AppText } from '../../theme';
import { AppField, FieldLabel, PrimaryButton, useTextController } from '../../widgets/kit';
import { DESTRUCTIVE_RED, askYesNo, useRoute } from '../../widgets/frame';
import { Avatar } from './avatar';
import { inicial, nombreEnMaleta, textoBorrarMaleta, textoCabecera } from './equipaje_calculo';
import { Casilla, CuerpoSheet } from './sheets';

/**
 * Draws a bar that says who shares a suitcase, and a form for its name and members. Neither stores
 * anything: the bar reports a tap through onEditar, and the form closes its route with a
 * ResultadoMaleta, which the opener has to act on. Inside the form the name lives in a text
 * controller and the ticked companions in sel, and both decide whether saving is possible. Saving
 * and leaving close the sheet at once, while deleting waits for a confirmation first.
 */
export interface CabeceraMaletaProps {
  maleta: Maleta;
  uid: string;
  nombres: ReadonlyMap<string, string>;
  onEditar: () => void;
}

/** Who shares the suitcase shown, and the way to edit it. */
export function CabeceraMaleta({ maleta, uid, nombres, onEditar }: CabeceraMaletaProps) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 14px',
        borderRadius: 14,
        backgroundColor: AppColors.chipSeleccionado,
      }}
    >
      <GroupsOutlinedIcon sx={{ color: AppColors.pino, fontSize: 20 }} />
      <span style={{ ...AppText.ui(13, { color: AppColors.secundario }), flex: 1, minWidth: 0 }}>
        {textoCabecera(maleta.miembros, uid, nombres)}
      </span>
      <Button
        onClick={onEditar}
        sx={{ ...AppText.ui(13, { color: AppColors.pino, w: 700 }), textTransform: 'none' }}
      >
        Editar
      </Button>
    </div>
  );
}

/** What the suitcase sheet closes with. */
export type ResultadoMaleta =
  | { readonly tipo: 'guardar'; readonly nombre: string; readonly miembros: readonly string[] }
  | { readonly tipo: 'salir' }
  | { readonly tipo: 'borrar' };

export interface MaletaSheetProps {
  /**
   * Null means a new suitcase: the name starts empty, nobody is ticked, and the row with the leave
   * and delete buttons is not drawn.
   */
  maleta: Maleta | null;
  uid: string;
  /**
   * May include the user's own uid; the sheet filters it out and draws that row separately.
   */
  miembrosViaje: readonly string[];
  nombres: ReadonlyMap<string, string>;
  fotos: ReadonlyMap<string, string>;
  /**
   * Used only in the wording of the delete question.
   */
  numItems: number;
}

/** Creates a suitcase, or edits, leaves or deletes the one given. */
export function MaletaSheet({ maleta, uid, miembrosViaje, nombres, fotos, numItems }: MaletaSheetProps) {
  const route = useRoute<ResultadoMaleta>();
  const nombreCtl = useTextController(maleta?.nombre ?? '');
  // Subscribing to the controller redraws the sheet when the name changes, so puede follows the
  // typing.
  const nombre = useSyncExternalStore(nombreCtl.subscribe, nombreCtl.getSnapshot, nombreCtl.getSnapshot);
  const otros = miembrosViaje.filter((m) => m !== uid);
  // Holds only the other members; the user's uid is put back in front on saving. The initializer
  // runs once, so later changes to the props do not reset the ticks. Members no longer in the trip
  // are left out: with uid a, trip [a, b, c] and suitcase [a, b, z], sel starts as [b] and saving
  // untouched gives [a, b].
  const [sel, setSel] = useState<readonly string[]>(() =>
    maleta ? maleta.miembros.filter((m) => m !== uid && miembrosViaje.includes(m)) : [],
  );
  // A name of spaces alone does not count, and neither does a suitcase with nobody else in it.
  // When false, the save button gets null instead of a handler.
  const puede = nombre.trim() !== '' && sel.length > 0;

  // Builds one member row. The user's own row is at position 0, ticked and without a click
  // handler, so nobody can untick themselves here; the way out is the leave button. The others
  // start at position 1, which gives them a top border and, for the first, colour index 2.
  const fila = (u: string, pos: number, esYo: boolean) => {
    const marcada = esYo || sel.includes(u);
    const etiqueta = esYo ? 'Tú' : nombreEnMaleta(u, nombres);
    return (
      <ButtonBase
        key={u}
        role="checkbox"
        aria-checked={marcada}
        aria-disabled={esYo || undefined}
        aria-label={etiqueta}
        disableRipple={esYo}
        onClick={
          esYo ? undefined : () => setSel((s) => (s.includes(u) ? s.filter((x) => x !== u) : [...s, u]))
        }
        sx={{
          width: '100%',
          display: 'flex',
          gap: '12px',
          px: '14px',
          py: '10px',
          borderTop: pos > 0 ? `1px solid ${AppColors.linea}` : 'none',
          cursor: esYo ? 'default' : 'pointer',
        }}
      >
        <Avatar
          fotoUrl={fotos.get(u) ?? ''}
          inicial={inicial(nombreEnMaleta(u, nombres))}
          colorIndex={pos + 1}
          size={30}
          fontSize={12}
        />
        <span
          style={{
            ...AppText.ui(15, { w: 600 }),
            flex: 1,
            minWidth: 0,
            textAlign: 'left',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {etiqueta}
        </span>
        <Casilla marcada={marcada} fija={esYo} />
      </ButtonBase>
    );
  };

  // Closes the sheet with borrar only after a yes; any other answer leaves it open with its edits
  // intact.
  const confirmarBorrar = async () => {
    const si = await askYesNo({
      title: 'Borrar maleta',
      text: textoBorrarMaleta(maleta?.nombre ?? '', numItems),
      no: 'Cancelar',
      yes: 'Borrar',
      destructive: true,
    });
    // The question is awaited, so the sheet may have gone by the time the answer comes;
    // route.shown is read afterwards to avoid popping a route that is no longer there.
    if (si && route.shown) route.pop({ tipo: 'borrar' });
  };

  return (
    <CuerpoSheet titulo={maleta ? 'Editar maleta' : 'Nueva maleta'}>
      <div style={{ ...AppText.ui(14, { color: AppColors.apagado }), marginBottom: 18 }}>
        Solo la veis quienes estéis en ella: para el resto del viaje no existe.
      </div>
      <FieldLabel text="Nombre" />
      <AppField label="Nombre" controller={nombreCtl} hint="Ej. Pareja, Niños, Coche" />
      <div style={{ height: 18 }} />
      <FieldLabel text="Quién está" />
      {otros.length > 0 ? (
        <div
          style={{
            backgroundColor: AppColors.blanco,
            border: `1px solid ${AppColors.linea}`,
            borderRadius: 14,
            overflow: 'hidden',
          }}
        >
          {fila(uid, 0, true)}
          {otros.map((u, i) => fila(u, i + 1, false))}
        </div>
      ) : (
        <div style={AppText.ui(14, { color: AppColors.apagado })}>
          Aún no hay nadie más en el viaje. Cuando se una alguien, podrás hacer una maleta con esa persona.
        </div>
      )}
      {otros.length > 0 && sel.length === 0 ? (
        <div style={{ ...AppText.ui(12, { color: AppColors.apagado }), marginTop: 8 }}>
          Elige al menos a otra persona.
        </div>
      ) : null}
      <div style={{ height: 20 }} />
      <PrimaryButton
        label={maleta ? 'Guardar' : 'Crear maleta'}
        onPressed={
          puede ? () => route.pop({ tipo: 'guardar', nombre: nombre.trim(), miembros: [uid, ...sel] }) : null
        }
      />
      {maleta ? (
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 14 }}>
          {maleta.miembros.length > 1 ? (
            <Button
              startIcon={<LogoutIcon />}
              onClick={() => route.pop({ tipo: 'salir' })}
              sx={{ ...AppText.ui(14, { color: AppColors.secundario, w: 600 }), textTransform: 'none' }}
            >
              Salir de la maleta
            </Button>
          ) : (
            <span />
          )}
          <Button
            startIcon={<DeleteOutlinedIcon />}
            onClick={() => void confirmarBorrar()}
            sx={{ ...AppText.ui(14, { color: DESTRUCTIVE_RED, w: 600 }), textTransform: 'none' }}
          >
            Borrar maleta
          </Button>
        </div>
      ) : null}
    </CuerpoSheet>
  );
}
