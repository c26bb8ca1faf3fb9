// The kitty's settings: the mode with its per-person amount, and every member's weight.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import RemoveIcon from '@mui/icons-material/Remove';
import { ModoBote } from '../../models/trip';
import { vigilar } from '../../services/mostrar_error';
import { useProvider } from '../../services/providers';
import { tripServiceProvider } from '../../services/trip_service';
import { AppColors, AppText } from '../../theme';
import { parseImporte } from '../../util/importe';
import { etiquetaPeso, TarjetaModoBote } from '../../widgets/bote_explicacion';
import { AppField, CircleIconButton, FieldLabel, PrimaryButton, useTextController } from '../../widgets/kit';
import { showSheet, useRoute } from '../../widgets/frame';
import { fmtImporte, nombreDe } from '../bote_calculo';
import { Colores } from './bote_vista';

/**
 * Shown under the amount field when guardar turns down the text in pot mode: unreadable, zero or
 * negative. The wording offers both ways out, typing an amount or switching to the shared mode,
 * which needs none.
 */
export const ERROR_OBJETIVO = 'Pon cuánto pone cada uno, o elige Gastos compartidos.';

/**
 * pesosIgualar may hold uids that are not in miembrosUids, those of former members, and saving has
 * to carry them along. objetivoIgualar also tells the mode: above 0 is the common pot, anything
 * else is shared expenses.
 */
export interface AjustesBoteProps {
  tripId: string;
  miembrosUids: readonly string[];
  pesosIgualar: ReadonlyMap<string, number>;
  objetivoIgualar: number;
  nombres: ReadonlyMap<string, string>;
  monedaPropia: string;
}

/**
 * The sheet gets the props as they are at the moment of the call. The promise is dropped and
 * nothing is returned, because the sheet does its own saving.
 */
export function editarPesos(props: AjustesBoteProps): void {
  void showSheet(<AjustesBote {...props} />);
}

/**
 * activo both disables the button and greys it out. The content is just an icon, so label is what
 * names the button to assistive technology, and it doubles as the tooltip.
 */
function StepBtn({
  icono,
  activo,
  onTap,
  label,
}: {
  icono: React.ReactNode;
  activo: boolean;
  onTap: () => void;
  label: string;
}) {
  return (
    <ButtonBase
      disabled={!activo}
      onClick={onTap}
      aria-label={label}
      title={label}
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: activo ? Colores.pinoFondo : AppColors.soloLectura,
        color: activo ? Colores.pino : Colores.inactivo,
        '& svg': { fontSize: 18 },
      }}
    >
      {icono}
    </ButtonBase>
  );
}

/**
 * Weights, amount and mode are drafts in local state, and guardar is the one place that writes
 * them, so closing the sheet drops unsaved changes.
 */
export function AjustesBote(p: AjustesBoteProps) {
  const route = useRoute();
  const trips = useProvider(tripServiceProvider);
  // Runs on the first render only, so later props don't overwrite edits in progress. Each current
  // member gets an explicit entry: members a and b with stored {a: 2} start as {a: 2, b: 1}, the
  // same default of 1 that calcularBote applies.
  const [pesos, setPesos] = useState(
    () => new Map(p.miembrosUids.map((u) => [u, p.pesosIgualar.get(u) ?? 1])),
  );
  // Prefilled as 100 → "100" or 12.5 → "12.50", and empty in shared mode so that the hint shows
  // instead of a 0.
  const objetivo = useTextController(p.objetivoIgualar > 0 ? fmtImporte(p.objetivoIgualar) : '');
  // No separate mode flag comes in, so the mode is derived from the amount with the same test as
  // esModoBote in calcularBote.
  const [modo, setModo] = useState<ModoBote>(p.objetivoIgualar > 0 ? ModoBote.bote : ModoBote.compartidos);
  const [errorObjetivo, setErrorObjetivo] = useState(false);
  const [guardando, setGuardando] = useState(false);

  // Builds on prev, so quick taps add up, and copies the Map because React skips the render when
  // it gets the same reference back. The floor of 0 also lifts a negative stored weight: -2 plus 1
  // gives 0.
  const cambiarPeso = (uid: string, delta: number) =>
    setPesos((prev) => new Map(prev).set(uid, Math.max(0, (prev.get(uid) ?? 1) + delta)));

  // Checks the amount first, then sends weights and amount in one call. In shared mode cantidad
  // stays 0, which is what marks that mode, and any text left in the field is ignored.
  const guardar = async () => {
    let cantidad = 0;
    if (modo === ModoBote.bote) {
      const x = parseImporte(objetivo.text);
      // Zero can't pass here: saved as the amount, it would read back as shared expenses although
      // the pot was chosen. Returning before setGuardando leaves no loading state to undo.
      if (x === null || x <= 0) {
        setErrorObjetivo(true);
        return;
      }
      cantidad = x;
    }
    setGuardando(true);
    try {
      // Someone who left keeps their weight: their part in the kitty stays as it was.
      const fuera = [...p.pesosIgualar].filter(([u]) => !pesos.has(u));
      // With stored {a: 2, x: 3} and members a and b, fuera is [[x, 3]] and the map sent is {x: 3,
      // a: 2, b: 1}. Without its entry, x would weigh 1 in calcularBote and every share would
      // shift.
      await vigilar(trips.setConfigIgualar(p.tripId, new Map([...fuera, ...pesos]), cantidad));
      // The close button keeps working while the save is pending, so the sheet may be gone by now,
      // and a second pop must not hit whatever is beneath it.
      if (route.shown) route.pop();
    } catch {
      // Shown as "Error: …"; the sheet stays open to try again.
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // loading and block another try.
      setGuardando(false);
    }
  };

  return (
    <Box sx={{ maxHeight: '100vh', overflowY: 'auto', bgcolor: AppColors.crema, p: '12px 20px 24px' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.borde, mx: 'auto', mb: '12px' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '14px' }}>
        <Box component="h2" sx={{ flex: 1, ...AppText.display(24), m: 0 }}>
          Ajustes del bote
        </Box>
        <CircleIconButton icon={<CloseIcon />} onTap={() => route.pop()} size={32} label="Cerrar" />
      </Box>
      <FieldLabel text="Cómo lleváis el dinero" />
      <Box
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '16px' }}
        role="group"
        aria-label="Cómo lleváis el dinero"
      >
        {[ModoBote.compartidos, ModoBote.bote].map((m) => (
          <TarjetaModoBote
            key={m}
            modo={m}
            seleccionado={m === modo}
            actual={false}
            conEjemplo={false}
            moneda={p.monedaPropia}
            onTap={() => {
              // The typed amount survives switching modes, since its controller lives in
              // AjustesBote and not in the field that is unmounted. The error is cleared because
              // it belongs to the previous attempt.
              setModo(m);
              setErrorObjetivo(false);
            }}
          />
        ))}
      </Box>
      {modo === ModoBote.bote && (
        <Box sx={{ mb: '16px' }}>
          <FieldLabel text="¿Cuánto pone cada uno?" />
          <AppField
            label="¿Cuánto pone cada uno?"
            controller={objetivo}
            hint="Ej. 100"
            keyboard="decimal"
            prefix={
              <span style={AppText.mono(14, { color: AppColors.apagado, w: 700 })}>{p.monedaPropia}</span>
            }
            onChanged={() => {
              // The message goes away at the first edit; the new text isn't checked until the next
              // save.
              if (errorObjetivo) setErrorObjetivo(false);
            }}
          />
          {errorObjetivo && (
            <Box role="alert" sx={{ ...AppText.ui(12, { color: Colores.rojo }), mt: '6px' }}>
              {ERROR_OBJETIVO}
            </Box>
          )}
        </Box>
      )}
      <FieldLabel text="Quién paga cuánto" />
      <Box sx={{ ...AppText.ui(12.5, { color: AppColors.secundario, height: 1.4 }), mb: '10px' }}>
        ×1 paga su parte · ×2 paga por dos (su pareja, un hijo…) · ×0 no entra en las cuentas.
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mb: '18px' }}>
        {p.miembrosUids.map((uid) => {
          // Same fallback as cambiarPeso, so the figure shown is the one a tap starts from. Below
          // 1 the minus button goes inactive, while plus has no upper limit here.
          const w = pesos.get(uid) ?? 1;
          const nombre = nombreDe(p.nombres, uid);
          return (
            <Box
              key={uid}
              data-testid="fila-peso"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                bgcolor: AppColors.blanco,
                border: `1px solid ${AppColors.linea}`,
                borderRadius: '14px',
                p: '10px 12px',
              }}
            >
              <Box
                sx={{
                  flex: 1,
                  minWidth: 0,
                  ...AppText.ui(14.5, { w: 600 }),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {nombre}
              </Box>
              <StepBtn
                icono={<RemoveIcon />}
                activo={w >= 1}
                onTap={() => cambiarPeso(uid, -1)}
                label={`Menos peso para ${nombre}`}
              />
              <Box sx={{ width: 58, textAlign: 'center' }}>
                <Box
                  sx={AppText.mono(16, { color: w !== 0 ? Colores.pino : Colores.gris, w: 700 })}
                >{`×${w}`}</Box>
                <Box sx={AppText.ui(11, { color: AppColors.apagado })}>{etiquetaPeso(w)}</Box>
              </Box>
              <StepBtn
                icono={<AddIcon />}
                activo
                onTap={() => cambiarPeso(uid, 1)}
                label={`Más peso para ${nombre}`}
              />
            </Box>
          );
        })}
      </Box>
      <PrimaryButton label="Guardar" loading={guardando} onPressed={() => void guardar()} />
    </Box>
  );
}
