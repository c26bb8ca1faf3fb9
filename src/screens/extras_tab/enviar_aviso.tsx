// A short notice pushed to one member or to the whole group.
import { useEffect, useRef, useState } from 'react';
import OutlinedInput from '@mui/material/OutlinedInput';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Send from '@mui/icons-material/Send';
import { authStateProvider } from '../../services/cloud';
import { contenidoServiceProvider } from '../../services/contenido_service';
import { nombresProvider } from '../../services/perfil_service';
import { useProvider, useStream } from '../../services/providers';
import { AppColors, AppText, clase } from '../../theme';
import { showSnackBar } from '../../widgets/frame';
import { MAX_AVISO, largoAviso, recortarAviso, textoAvisoEnviado } from './extras_calculo';
import { BotonVerde, CabeceraTarjeta, Desplegable, Tarjeta } from './kit';

/**
 * Lets the user pick a recipient, write a message and send it through the trip's content service.
 * The recipients come from the stream of names minus the user, and an empty value stands for the
 * whole group. Sending runs one at a time and ends in a snack bar with the outcome, unless the
 * card has been unmounted meanwhile.
 */
const C = {
  explicacion: clase(AppText.ui(13, { color: AppColors.apagado, height: 1.4 })),
  // `&&` outranks OutlinedInput's own styles.
  mensaje: clase({
    '&&': {
      borderRadius: '13px',
      backgroundColor: AppColors.blanco,
      padding: '10px 14px',
    },
    '&& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde, borderRadius: '13px' },
    '&&:hover .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.borde },
    '&&.Mui-focused .MuiOutlinedInput-notchedOutline': {
      borderColor: AppColors.pino,
      borderWidth: '1.5px',
    },
    '&& .MuiOutlinedInput-input': {
      ...AppText.ui(15),
      padding: 0,
      caretColor: AppColors.pino,
      '&::placeholder': { color: AppColors.apagado, opacity: 1 },
    },
  }),
  contador: clase({ textAlign: 'right', marginTop: '4px', ...AppText.ui(12, { color: AppColors.apagado }) }),
};

/**
 * Stands in while the names are loading or have failed, leaving the whole group as the only
 * choice.
 */
const SIN_NOMBRES: ReadonlyMap<string, string> = new Map();

export function EnviarAviso({ tripId }: { tripId: string }) {
  const auth = useStream(authStateProvider);
  const nombres = useStream(nombresProvider(tripId));
  const servicio = useProvider(contenidoServiceProvider(tripId));
  const [para, setPara] = useState('');
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  // Guards against a second send. The enviando state changes only with the next render, so two
  // quick taps could both read it as false; the ref changes at once. The state is still needed to
  // redraw the button.
  const ocupado = useRef(false);
  const vivo = useRef(true);

  useEffect(() => {
    // Set again on every mount, not just by useRef: in development, React's Strict Mode runs the
    // cleanup and then the effect once more, and the ref would otherwise stay false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Undefined until the session is known, and then no name is filtered out below.
  const miUid = auth.status === 'data' ? auth.data?.uid : undefined;
  const mapa = nombres.status === 'data' ? nombres.data : SIN_NOMBRES;
  const destinatarios = [...mapa].filter(([uid]) => uid !== miUid);
  // A member who left is no longer offered; the choice falls back to the group, visibly.
  const elegido = destinatarios.some(([uid]) => uid === para) ? para : '';

  async function enviar() {
    const t = texto.trim();
    // A blank message or a send in progress ends here, before any state changes.
    if (!t || ocupado.current) return;
    ocupado.current = true;
    setEnviando(true);
    let resultado: string;
    try {
      const n = await servicio.enviarAviso(elegido, t);
      resultado = textoAvisoEnviado(n);
      // The text is cleared only after success, so a failed notice stays in the field and can be
      // sent again.
      if (vivo.current) setTexto('');
    } catch {
      resultado = 'No se pudo enviar el aviso.';
    }
    // Released after success and failure alike, since the catch swallows the error; otherwise one
    // failure would block later sends.
    ocupado.current = false;
    // The card may have been unmounted during the wait, for example by switching section; then no
    // message is shown.
    if (!vivo.current) return;
    setEnviando(false);
    showSnackBar(resultado);
  }

  return (
    <Tarjeta etiqueta="Enviar aviso">
      <CabeceraTarjeta icono={<CampaignOutlined />} titulo="Enviar aviso" />
      <span className={C.explicacion}>
        Manda una notificación push a un miembro o a todo el grupo.
      </span>
      <Desplegable
        variante="ancho"
        etiqueta="Destinatario"
        valor={elegido}
        opciones={[
          { valor: '', texto: 'Todo el grupo' },
          ...destinatarios.map(([uid, nombre]) => ({ valor: uid, texto: nombre })),
        ]}
        onCambio={(v) => setPara(v)}
      />
      <div>
        <OutlinedInput
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          value={texto}
          placeholder="Escribe el mensaje…"
          onChange={(e) => setTexto(recortarAviso(e.target.value))}
          inputProps={{ 'aria-label': 'Mensaje' }}
          className={C.mensaje}
        />
        <div data-testid="contador-aviso" className={C.contador}>
          {`${largoAviso(texto)}/${MAX_AVISO}`}
        </div>
      </div>
      <BotonVerde
        icono={<Send />}
        texto="Enviar aviso"
        ocupado={enviando}
        textoOcupado="Enviando…"
        onTap={() => void enviar()}
      />
    </Tarjeta>
  );
}
