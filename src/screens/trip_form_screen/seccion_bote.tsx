// The kitty part of the trip form: its two modes, the share per person and how shares work.
import Box from '@mui/material/Box';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import { ModoBote } from '../../models/trip';
import { AppColors, AppText } from '../../theme';
import { ExplicacionParticipacion, TarjetaModoBote } from '../../widgets/bote_explicacion';
import { AppField, FieldLabel, type TextController } from '../../widgets/kit';
import { Ayuda } from './campos';

/**
 * Shows both mode cards, compartidos first, and marks the one equal to modo; a tap reports the
 * card's mode and the caller passes the new value back down. The share field exists only in bote
 * mode, since that is the mode where each person puts in an amount at the start. The explanation
 * of who counts for how many applies to both modes, so it stays outside that condition.
 */
export function SeccionBote({
  modo,
  cuota,
  moneda,
  onModo,
}: {
  modo: ModoBote;
  /**
   * Created by the caller, not here: the field is unmounted on switching to compartidos, and a
   * controller made beside it would lose the amount typed.
   */
  cuota: TextController;
  /**
   * Feeds the cards, the amount's prefix and the explanation alike, so changing the trip's own
   * currency updates every example together.
   */
  moneda: string;
  onModo: (m: ModoBote) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <div>
        <FieldLabel text="El bote: cómo vais a llevar el dinero" />
        <Ayuda>Elegid una de las dos formas. Se puede cambiar luego desde la pestaña Bote.</Ayuda>
      </div>
      {[ModoBote.compartidos, ModoBote.bote].map((m) => (
        <TarjetaModoBote
          key={m}
          modo={m}
          seleccionado={modo === m}
          actual={false}
          conEjemplo
          moneda={moneda}
          onTap={() => onModo(m)}
        />
      ))}
      {modo === ModoBote.bote && (
        <div>
          <FieldLabel text="¿Cuánto pone cada uno?" />
          <AppField
            label="¿Cuánto pone cada uno?"
            controller={cuota}
            hint="Ej. 100"
            keyboard="decimal"
            prefix={<span style={AppText.mono(14, { color: AppColors.secundario })}>{moneda}</span>}
          />
          <div style={{ ...AppText.ui(12.5, { color: AppColors.apagado, height: 1.4 }), marginTop: 6 }}>
            Es lo que pone cada persona al empezar. Si al final se gasta más, la app dice cuánto le falta
            poner a cada uno; si sobra, se devuelve.
          </div>
        </div>
      )}
      <Box
        sx={{
          backgroundColor: AppColors.blanco,
          border: `1px solid ${AppColors.linea}`,
          borderRadius: '18px',
          p: '14px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 6 }}>
          <GroupsOutlined sx={{ fontSize: 20, color: AppColors.pino }} />
          <h2 style={{ ...AppText.ui(15, { w: 700 }), margin: 0 }}>¿Y si alguien paga por dos?</h2>
        </div>
        <Ayuda>
          En el bote cada persona cuenta por una, por dos o por ninguna. Se ajusta en la pestaña Bote cuando
          ya se haya unido el grupo.
        </Ayuda>
        <ExplicacionParticipacion moneda={moneda} />
      </Box>
    </Box>
  );
}
