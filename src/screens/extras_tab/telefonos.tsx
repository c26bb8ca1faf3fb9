// Emergency numbers by country and the trip's own phone numbers.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import ContactPhoneOutlined from '@mui/icons-material/ContactPhoneOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Phone from '@mui/icons-material/Phone';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { TelefonoInteres } from '../../models/telefono';
import { platformProvider } from '../../services/cloud';
import { contenidoServiceProvider, telefonosProvider } from '../../services/contenido_service';
import { useProvider, useStream } from '../../services/providers';
import { AppColors, AppText } from '../../theme';
import { useNavigator, useRoute } from '../../widgets/frame';
import { AppField, FieldLabel, RingSpinner, useTextController } from '../../widgets/kit';
import { PAISES, enlaceTel, soloMarcable } from './extras_calculo';
import { BotonRedondo, CabeceraTarjeta, Desplegable, Tarjeta } from './kit';

function useLlamar(): (texto: string, primeraParte: boolean) => void {
  const links = useProvider(platformProvider).links;
  return (texto, primeraParte) => {
    const url = enlaceTel(texto, primeraParte);
    if (url) void links.open(url).catch(() => false);
  };
}

function FilaTel({ etiqueta, numero, sos = false }: { etiqueta: string; numero: string; sos?: boolean }) {
  const llamar = useLlamar();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 40 }}>
      {sos ? (
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '8px',
            backgroundColor: '#F8D9CF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            ...AppText.ui(10, { color: '#8C2F1B', w: 800 }),
          }}
        >
          SOS
        </Box>
      ) : (
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: AppColors.chipSeleccionado,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            color: AppColors.pino,
          }}
        >
          <FlagOutlined sx={{ fontSize: 17 }} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, ...AppText.ui(13, { height: 1.3 }) }}>{etiqueta}</Box>
      <span style={{ ...AppText.mono(sos ? 17 : 13, { w: 700 }), whiteSpace: 'nowrap' }}>{numero}</span>
      {soloMarcable(numero) !== '' && (
        <BotonRedondo
          icono={<Phone />}
          etiqueta={`Llamar a ${etiqueta}`}
          onTap={() => llamar(numero, true)}
        />
      )}
    </Box>
  );
}

export function Emergencias() {
  const [pais, setPais] = useState(0);
  const p = PAISES[pais] ?? PAISES[0]!;
  return (
    <Tarjeta etiqueta="Emergencias">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <WarningAmber sx={{ color: AppColors.rojo, fontSize: 20 }} />
        <Box component="h3" sx={{ m: 0, flex: 1, ...AppText.ui(15, { w: 700 }) }}>
          Emergencias
        </Box>
        <Desplegable
          variante="compacto"
          etiqueta="País"
          valor={String(pais)}
          opciones={PAISES.map((x, i) => ({ valor: String(i), texto: x.nombre }))}
          onCambio={(v) => {
            if (v !== '') setPais(Number(v));
          }}
        />
      </Box>
      <FilaTel etiqueta="Emergencias (SOS)" numero={p.emergencia} sos />
      {p.policia !== null && <FilaTel etiqueta="Policía" numero={p.policia} />}
      <FilaTel etiqueta="Embajada/Consulado España" numero={p.embajada} />
    </Tarjeta>
  );
}

interface DatosTelefono {
  nombre: string;
  numero: string;
}

function DialogoTelefono({ tel }: { tel: TelefonoInteres | null }) {
  const route = useRoute<DatosTelefono>();
  const nombre = useTextController(tel?.nombre ?? '');
  const numero = useTextController(tel?.numero ?? '');
  return (
    <>
      <DialogTitle sx={AppText.display(24)}>{tel ? 'Editar teléfono' : 'Nuevo teléfono'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <FieldLabel text="Nombre" />
        <AppField label="Nombre" controller={nombre} hint="Ej. Hotel, Guía, Alquiler" />
        <Box sx={{ height: 10 }} />
        <FieldLabel text="Teléfono" />
        <AppField label="Teléfono" controller={numero} hint="+34 600 000 000" keyboard="phone" />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: AppColors.apagado }} onClick={() => route.pop()}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          sx={{ bgcolor: AppColors.pino, '&:hover': { bgcolor: AppColors.pino } }}
          onClick={() => route.pop({ nombre: nombre.text, numero: numero.text })}
        >
          Guardar
        </Button>
      </DialogActions>
    </>
  );
}

export function TelefonosPropios({ tripId }: { tripId: string }) {
  const telefonos = useStream(telefonosProvider(tripId));
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const llamar = useLlamar();
  const nav = useNavigator();

  // The service shows a failed write as "Error: …" itself.
  const callar = (p: Promise<void>) => void p.catch(() => undefined);

  async function editar(tel: TelefonoInteres | null) {
    const r = await nav.showDialog<DatosTelefono>(<DialogoTelefono tel={tel} />);
    if (!r) return;
    const nombre = r.nombre.trim();
    const numero = r.numero.trim();
    if (!nombre || !numero) return;
    callar(
      tel ? servicio.actualizarTelefono(tel.id, nombre, numero) : servicio.agregarTelefono(nombre, numero),
    );
  }

  const lista = telefonos.status === 'data' ? telefonos.data : [];
  return (
    <Tarjeta etiqueta="Teléfonos de interés">
      <CabeceraTarjeta
        icono={<ContactPhoneOutlined />}
        titulo="Teléfonos de interés"
        fin={
          <BotonRedondo
            icono={<Add />}
            etiqueta="Añadir teléfono"
            fondo={AppColors.pino}
            color={AppColors.blanco}
            tamano={32}
            onTap={() => void editar(null)}
          />
        }
      />
      {telefonos.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '6px' }}>
          <RingSpinner color={AppColors.pino} size={18} label="Cargando" />
        </Box>
      ) : lista.length === 0 ? (
        <span style={AppText.ui(13, { color: AppColors.apagado, height: 1.4 })}>
          Añade teléfonos del viaje (hotel, guía…) con el botón +. Compartidos con los miembros.
        </span>
      ) : (
        <Box
          component="ul"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: '8px' }}
        >
          {lista.map((t) => (
            <Box component="li" key={t.id} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  backgroundColor: AppColors.chipSeleccionado,
                  color: AppColors.pino,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Phone sx={{ fontSize: 17 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ ...AppText.ui(14, { w: 700 }), overflowWrap: 'anywhere' }}>{t.nombre}</span>
                <span style={{ ...AppText.mono(12, { color: AppColors.apagado }), overflowWrap: 'anywhere' }}>
                  {t.numero}
                </span>
              </Box>
              <BotonRedondo
                icono={<Phone />}
                etiqueta={`Llamar a ${t.nombre}`}
                fondo="transparent"
                color={AppColors.verde}
                tamano={34}
                onTap={() => llamar(t.numero, false)}
              />
              <BotonRedondo
                icono={<EditOutlined />}
                etiqueta={`Editar ${t.nombre}`}
                fondo="transparent"
                color={AppColors.apagado}
                tamano={34}
                onTap={() => void editar(t)}
              />
              <BotonRedondo
                icono={<Close />}
                etiqueta={`Borrar ${t.nombre}`}
                fondo="transparent"
                color={AppColors.rojo}
                tamano={34}
                onTap={() => callar(servicio.borrarTelefono(t.id))}
              />
            </Box>
          ))}
        </Box>
      )}
    </Tarjeta>
  );
}
