// An activity's card: pending, done or next; a pending flight draws as a flight card.
import { memo } from 'react';
import AccessTime from '@mui/icons-material/AccessTime';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { clases } from '../../../theme';
import { EstrellaMedia } from '../../../widgets/display';
import { estiloActTipo } from '../estilos';
import { rangoHora } from '../itinerario_calculo';
import { C } from './clases';
import { ligero } from './icono';
import {
  Badge,
  CheckCirculo,
  ComoLlegar,
  Handle,
  Indicadores,
  indicadores,
  Miniatura,
  TipoChip,
} from './partes';
import { TarjetaVuelo } from './tarjeta_vuelo';
import type { TarjetaActividadProps } from './tipos';
import { useTarjeta } from './use_tarjeta';

/**
 * Draws one activity of a day as a row with its hours on one side and a pressable body on the
 * other. The activity is read from the shared day context by position, and its state picks the
 * body: done keeps a check circle, title and label, while pending adds picture, stars and map
 * button. The next activity gets a badge header and a larger picture, and its indicators move down
 * beside the map button. A pending flight leaves early for its own card and takes the same gesture
 * handlers with it.
 */
const AccessTimeL = ligero(AccessTime);
const ChevronRightL = ligero(ChevronRight);

/**
 * memo skips a parent's re-render while ctx, i and handle are the same references. A changed day
 * therefore has to come in as a new ctx object; changing the old one in place would leave the card
 * as it was.
 */
export const TarjetaActividad = memo(function TarjetaActividad({ ctx, i, handle }: TarjetaActividadProps) {
  // The position must exist in the day: the exclamation mark silences the compiler only, and
  // a.tipo is read below without a check.
  const a = ctx.dia.actividades[i]!;
  // The hook runs before the flight return, so the order of hooks stays the same when a flight is
  // marked done and the card changes branch.
  const pulsa = useTarjeta(ctx, i);
  // A done flight falls through to the ordinary done body, so the flight card deals with pending
  // flights alone.
  if (a.tipo === 'vuelo' && !a.hecha) return <TarjetaVuelo ctx={ctx} i={i} handle={handle} pulsa={pulsa} />;
  const estilo = estiloActTipo(a.tipo);
  // Being done wins over being next. With proxima at −1 no position matches and no card is
  // highlighted.
  const next = !a.hecha && i === ctx.proxima;
  const media = ctx.cuentas.media(a.id);
  // Built once, then placed beside the type chip or, for the next activity, in the row with the
  // map button.
  const inds = indicadores(ctx, a);
  // The gestures lie on the body, so the hour column does not react. The title button has no
  // handler of its own: its click, from the keyboard too, bubbles up to the body's onClick.
  return (
    <div className={C.tarjeta} data-actividad={a.texto}>
      <div className={C.hora}>
        <AccessTimeL fontSize="inherit" className={next ? C.horaIconoProxima : C.horaIcono} />
        <span className={next ? C.horaProxima : a.hecha ? C.horaHecha : C.horaTexto}>
          {rangoHora(a.hora, a.horaFin, a.diasLlegada)}
        </span>
      </div>
      <div {...pulsa} className={a.hecha ? C.cuerpoHecho : next ? C.cuerpoProximo : C.cuerpo}>
        {a.hecha ? (
          <div className={C.filaHecha}>
            <CheckCirculo ctx={ctx} i={i} hecha />
            <div className={C.min0}>
              <button type="button" className={clases(C.botonTitulo, C.textoHecho)}>
                {a.texto}
              </button>
              <span className={C.hechoEtiqueta}>Hecho</span>
            </div>
          </div>
        ) : (
          <>
            {next && (
              <div className={C.cabeceraProxima}>
                <Badge />
                <TipoChip estilo={estilo} />
              </div>
            )}
            <div className={C.filaHecha}>
              <div className={C.sinSitio}>
                <Miniatura url={a.fotoUrl} estilo={estilo} size={next ? 54 : 48} />
              </div>
              <div className={C.columna}>
                {!next && (
                  <div className={C.chips}>
                    <TipoChip estilo={estilo} />
                    {inds}
                  </div>
                )}
                <button type="button" className={clases(C.botonTitulo, C.titulo)}>
                  {a.texto}
                </button>
                {media.cantidad > 0 && <EstrellaMedia media={media.media} n={media.cantidad} size={12} />}
                {!next && a.mapaUrl !== '' && <ComoLlegar url={a.mapaUrl} />}
                {next && (
                  <div className={C.filaHecha}>
                    <div className={C.flex1}>
                      <Indicadores items={inds} />
                    </div>
                    {a.mapaUrl !== '' && <ComoLlegar url={a.mapaUrl} />}
                  </div>
                )}
              </div>
              {!next &&
                (ctx.esAdmin ? (
                  <CheckCirculo ctx={ctx} i={i} hecha={false} />
                ) : (
                  <ChevronRightL className={C.chevron} />
                ))}
              {handle && <Handle props={handle} />}
            </div>
          </>
        )}
      </div>
    </div>
  );
});
