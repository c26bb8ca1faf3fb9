// The profile screen's blocks, drawn from its state.
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { GENEROS } from '../../models/perfil';
import { AppColors, AppText } from '../../theme';
import { AppField, CircleIconButton, FieldLabel, RingSpinner, SelectChip } from '../../widgets/kit';
import { GRUPOS_NOTIS, inicialAvatar } from './notificaciones_grupos';
import { AccionRow, Enlace, Linea, Tarjeta } from './partes';
import type { PerfilEstado } from './use_perfil';

/**
 * The look shared by the save button and the push button. Each spreads it into its own `sx` and
 * adds width, height and spacing after it, so a change here reaches both.
 */
const pildora = {
  borderRadius: '999px',
  backgroundColor: AppColors.pino,
  color: AppColors.blanco,
} as const;
/**
 * Worked out once when the module loads, and used for the white labels on both pill buttons.
 */
const textoBlanco = AppText.ui(14, { color: AppColors.blanco, w: 700 });

/**
 * Stays at the top while the page scrolls, with a zIndex that keeps the content passing beneath
 * it. The two outer columns are equal (1fr each), so the title stays centred although the back
 * button is 36 wide and the save button at least 84. The spinner takes the place of the visible
 * word while saving, so the fixed aria-label is what keeps the button's name, and minWidth stops
 * it from shrinking around the spinner.
 */
export function Cabecera({ p }: { p: PerfilEstado }) {
  // Disables the button, swaps its content and sets aria-busy together. `|| undefined` removes the
  // attribute when idle instead of writing "false".
  const { guardando } = p.ocupado;
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        backgroundColor: AppColors.crema,
        display: 'grid',
        gridTemplateColumns: '1fr auto 1fr',
        alignItems: 'center',
        padding: '12px 16px',
      }}
    >
      <div>
        <CircleIconButton icon={<ChevronLeft />} onTap={p.volver} size={36} label="Volver" />
      </div>
      <h1 style={{ ...AppText.ui(17, { w: 700 }), margin: 0 }}>Perfil</h1>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase
          onClick={p.guardar}
          disabled={guardando}
          aria-label="Guardar"
          aria-busy={guardando || undefined}
          sx={{ ...pildora, minWidth: 84, height: 36, px: '16px' }}
        >
          {guardando ? (
            <RingSpinner color={AppColors.blanco} size={16} stroke={2} />
          ) : (
            <span style={textoBlanco}>Guardar</span>
          )}
        </ButtonBase>
      </div>
    </header>
  );
}

/**
 * Shows the photo when there is an address and the letter otherwise, with a dark layer and spinner
 * over either while a job runs. The letter is hidden from assistive technology because it only
 * decorates. Both the camera and the text link call cambiarFoto; only the links are disabled while
 * busy, so the camera relies on the guard inside that action. An empty fotoUrl also hides "Quitar
 * foto" and its separator.
 */
export function Foto({ p }: { p: PerfilEstado }) {
  // Covers both uploading and removing, so the spinner with its label appears for either.
  const { fotoBusy } = p.ocupado;
  // Worked out from the fields as they stand on each draw, not from the stored profile, so the
  // letter changes before anything is saved.
  const letra = inicialAvatar(p.campos.apodo.text, p.campos.nombre.text);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <div style={{ position: 'relative', width: 88, height: 88 }}>
        <div
          style={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            overflow: 'hidden',
            backgroundColor: AppColors.pino,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {p.fotoUrl ? (
            <img
              src={p.fotoUrl}
              alt="Foto de perfil"
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : (
            <span style={AppText.ui(34, { color: AppColors.blanco, w: 700 })} aria-hidden="true">
              {letra}
            </span>
          )}
          {fotoBusy && (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                backgroundColor: 'rgba(0, 0, 0, 0.35)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <RingSpinner color={AppColors.blanco} label="Subiendo la foto" />
            </div>
          )}
        </div>
        <div style={{ position: 'absolute', right: -2, bottom: -2 }}>
          <CircleIconButton
            icon={<PhotoCameraOutlined />}
            onTap={p.cambiarFoto}
            size={32}
            color={AppColors.pino}
            label="Cambiar foto"
          />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Enlace texto="Cambiar foto" color={AppColors.pino} disabled={fotoBusy} onTap={p.cambiarFoto} />
        {p.fotoUrl && (
          <>
            <span style={{ ...AppText.ui(14, { color: AppColors.apagado }), whiteSpace: 'pre' }}>
              {'  ·  '}
            </span>
            <Enlace
              texto="Quitar foto"
              color={AppColors.rojoTexto}
              disabled={fotoBusy}
              onTap={p.quitarFoto}
            />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Returns a fragment so that each field is a direct child of the page's column and gets its 16 px
 * gap. Both name fields report typing through alEscribir, which the avatar letter depends on; the
 * e-mail is read-only and needs no such call. Picking a gender chip changes only the form's state,
 * and it is stored when "Guardar" is pressed.
 */
export function Datos({ p }: { p: PerfilEstado }) {
  // The controllers belong to useDatos, so the save action and the avatar read the same text that
  // is typed here.
  const { nombre, apodo, email } = p.campos;
  return (
    <>
      <div>
        <FieldLabel text="Nombre" />
        <AppField label="Nombre" controller={nombre} hint="Tu nombre" onChanged={p.alEscribir} />
      </div>
      <div>
        <FieldLabel text="Apodo · lo que ven los demás" />
        <AppField
          label="Apodo · lo que ven los demás"
          controller={apodo}
          hint="Cómo te llaman"
          onChanged={p.alEscribir}
        />
      </div>
      <div>
        <FieldLabel text="Género" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {GENEROS.map((g) => (
            <SelectChip key={g} label={g} selected={g === p.genero} onTap={() => p.setGenero(g)} />
          ))}
        </div>
      </div>
      <div>
        <FieldLabel text="Email" />
        <AppField controller={email} readOnly keyboard="email" label="Email" autoComplete="email" />
      </div>
    </>
  );
}

/**
 * One flag, hayPin, decides both the check mark and the extra removal row, so they appear and go
 * together when the PIN is set or removed. Without a PIN, `trailing` must be undefined: AccionRow
 * falls back to the chevron with ??, which would let a `false` through and leave the end of the
 * row blank.
 */
export function Seguridad({ p }: { p: PerfilEstado }) {
  return (
    <Tarjeta>
      <AccionRow icon={<LockOutlined />} label="Cambiar contraseña" onTap={p.cambiarPassword} />
      <Linea />
      <AccionRow
        icon={<ShieldOutlined />}
        label="Bloqueo de documentos"
        onTap={p.pedirPin}
        trailing={
          p.hayPin ? <CheckCircle aria-label="PIN activo" sx={{ color: AppColors.verde }} /> : undefined
        }
      />
      {p.hayPin && (
        <>
          <Linea />
          <AccionRow
            icon={<LockOpenOutlined />}
            label="Quitar PIN de documentos"
            color={AppColors.rojoTexto}
            onTap={p.quitarPin}
          />
        </>
      )}
    </Tarjeta>
  );
}

/**
 * The switches hold no state of their own: each shows the live profile's value, so a change is
 * seen once the profile stream brings it back. They are stored at once, key by key, without
 * waiting for "Guardar". While there is no profile they read as on, and with nobody signed in they
 * are disabled. The label text is also set as aria-label on the input, which gives each switch its
 * name.
 */
export function Notificaciones({ p }: { p: PerfilEstado }) {
  // While true, the button is disabled and reads "Activando…", so a second press cannot start
  // another activation.
  const { activando } = p.ocupado;
  return (
    <Tarjeta>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <NotificationsNoneOutlined sx={{ color: AppColors.pino }} />
          <h2 style={{ ...AppText.ui(16, { w: 700 }), margin: 0 }}>Notificaciones</h2>
        </div>
        <p style={{ ...AppText.ui(13, { color: AppColors.secundario, height: 1.4 }), margin: 0 }}>
          Activa los avisos push en este dispositivo y elige qué quieres recibir.
        </p>
        <ButtonBase
          onClick={p.activarNotis}
          disabled={activando}
          aria-busy={activando || undefined}
          sx={{ ...pildora, width: '100%', height: 44, gap: '8px' }}
        >
          {activando ? (
            <>
              <RingSpinner color={AppColors.blanco} size={16} stroke={2} />
              <span style={textoBlanco}>Activando…</span>
            </>
          ) : (
            <>
              <NotificationsNoneOutlined sx={{ fontSize: 20 }} />
              <span style={textoBlanco}>Activar en este dispositivo</span>
            </>
          )}
        </ButtonBase>
        <Linea />
        {GRUPOS_NOTIS.map((grupo) => (
          <div key={grupo.titulo} role="group" aria-label={grupo.titulo}>
            <h3 style={{ ...AppText.eyebrow(), margin: '6px 0 2px' }}>
              {grupo.titulo.toLocaleUpperCase('es')}
            </h3>
            {grupo.claves.map(([clave, etiqueta]) => (
              <label
                key={clave}
                style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}
              >
                <span style={AppText.ui(14)}>{etiqueta}</span>
                <Switch
                  checked={p.perfil ? p.perfil.notifActiva(clave) : true}
                  disabled={!p.uid}
                  onChange={(_e, v) => p.guardarNotif(clave, v)}
                  slotProps={{ input: { 'aria-label': etiqueta } }}
                />
              </label>
            ))}
          </div>
        ))}
      </div>
    </Tarjeta>
  );
}

/**
 * The sign-out row has no chevron, so its right end is empty until the spinner shows. It stays
 * pressable meanwhile; the guard in salir ignores further presses. The fragment leaves the
 * deletion button directly in the page's flex column, which is what makes `alignSelf: 'center'`
 * work on it.
 */
export function Cuenta({ p }: { p: PerfilEstado }) {
  return (
    <>
      <Tarjeta>
        <AccionRow
          icon={<Logout />}
          label="Cerrar sesión"
          color={AppColors.rojoTexto}
          chevron={false}
          trailing={
            p.ocupado.saliendo ? (
              <RingSpinner color={AppColors.rojoTexto} size={18} stroke={2} label="Cerrando sesión" />
            ) : undefined
          }
          onTap={p.salir}
        />
      </Tarjeta>
      <ButtonBase
        onClick={p.borrarCuenta}
        sx={{ alignSelf: 'center', borderRadius: '8px', px: '10px', py: '8px' }}
      >
        <span style={AppText.ui(14, { color: AppColors.rojoTexto, w: 700 })}>Borrar mi cuenta</span>
      </ButtonBase>
    </>
  );
}
