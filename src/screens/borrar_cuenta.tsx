/*
 * Runs the deletion of an account, from the confirmation dialog to the closing message.
 * `borrarCuenta` opens the dialog, whose result is the typed password or nothing, then shows a
 * blocking spinner while it proves the identity again and deletes. The spinner is tied to a
 * promise that `borrarCuenta` settles itself, so it closes on success and on failure alike.
 */
import { useEffect, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { mensajeErrorBorrado, type AuthService } from '../services/auth_service';
import { AppColors, AppText } from '../theme';
import { DESTRUCTIVE_RED, popUntilFirst, showDialog, showSnackBar, useRoute } from '../widgets/frame';
import { AppField, FieldLabel, RingSpinner, useTextController, type TextController } from '../widgets/kit';

const PALABRA = 'BORRAR';

/** Whether the dialog may confirm: the word (any case, trimmed) and, when asked, a password. */
export function listoParaBorrar(palabra: string, password: string, conPassword: boolean): boolean {
  // ' borrar ' passes after trimming and upper-casing. The password is not trimmed: a single space
  // counts as one, since blanks may belong to it.
  return palabra.trim().toUpperCase() === PALABRA && (!conPassword || password !== '');
}

function useTexto(c: TextController): string {
  return useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
}

/** Confirmation of the deletion; closes with the typed password ('' when none is asked). */
export function ConfirmarBorrado({ conPassword }: { conPassword: boolean }) {
  const route = useRoute<string>();
  const palabra = useTextController();
  const password = useTextController();
  // Both controllers are read even when no password is asked, because hooks must run in the same
  // order on every render.
  const listo = listoParaBorrar(useTexto(palabra), useTexto(password), conPassword);
  const parrafo = { ...AppText.ui(14, { color: AppColors.secundario, height: 1.45 }), margin: '0 0 12px' };
  return (
    <>
      <DialogTitle>Borrar tu cuenta</DialogTitle>
      <DialogContent>
        <p style={parrafo}>
          Se borran tu cuenta, tu perfil (nombre, email y foto), tus documentos y tu maleta personales, y los
          viajes en los que estás tú solo.
        </p>
        <p style={parrafo}>
          Lo que aportaste a viajes con más gente (planes, comentarios, gastos del bote) se queda para el
          grupo, a nombre de «Ex-miembro».
        </p>
        <p style={parrafo}>No se puede deshacer.</p>
        <FieldLabel text="Escribe BORRAR para confirmar" />
        <AppField label="Escribe BORRAR para confirmar" controller={palabra} hint="BORRAR" />
        <div style={{ height: 12 }} />
        {conPassword ? (
          <>
            <FieldLabel text="Tu contraseña" />
            <AppField label="Tu contraseña" autoComplete="current-password" controller={password} obscure />
          </>
        ) : (
          <p style={{ ...parrafo, margin: 0 }}>Te pediremos que vuelvas a elegir tu cuenta de Google.</p>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!listo}
          onClick={() => route.pop(conPassword ? password.text : '')}
          sx={{ bgcolor: DESTRUCTIVE_RED, color: AppColors.blanco, '&:hover': { bgcolor: '#A63D26' } }}
        >
          Borrar cuenta
        </Button>
      </DialogActions>
    </>
  );
}

/** A spinner that blocks the page until `hasta` settles, then closes itself. */
function Bloqueo({ hasta }: { hasta: Promise<unknown> }) {
  const route = useRoute();
  useEffect(() => {
    const cerrar = () => route.pop();
    // The same handler serves both outcomes; with only the first, a rejected promise would leave
    // the page blocked.
    hasta.then(cerrar, cerrar);
  }, [hasta, route]);
  return (
    <div
      role="progressbar"
      aria-label="Borrando la cuenta"
      style={{ padding: 28, backgroundColor: AppColors.pino, display: 'flex', justifyContent: 'center' }}
    >
      <RingSpinner color={AppColors.blanco} />
    </div>
  );
}

/**
 * Confirms, proves the user's identity again (password, or the Google page) and deletes the
 * account; on success every page above the first closes. `visible` tells whether the profile is
 * still shown.
 */
export async function borrarCuenta(auth: AuthService, visible: () => boolean): Promise<void> {
  const conPassword = auth.proveedores.includes('password');
  const password = await showDialog<string>(<ConfirmarBorrado conPassword={conPassword} />);
  // Cancelling pops without a value, giving undefined, while '' is a valid confirmation for an
  // account without a password. A plain falsy test would confuse the two. `visible` is asked again
  // because the profile may have gone while the dialog was open.
  if (password === undefined || !visible()) return;
  // The `!` is sound because a promise runs its executor at once, so `terminar` is assigned before
  // the next statement.
  let terminar!: () => void;
  const fin = new Promise<void>((r) => (terminar = r));
  // Not awaited: this dialog closes only after `terminar()`, further down, so waiting here would
  // never end.
  void showDialog(<Bloqueo hasta={fin} />, { dismissible: false });
  try {
    // Must come before the deletion: if it throws, `borrarCuenta` on the service is skipped and
    // the account stays.
    await auth.reautenticar(conPassword ? password : null);
    await auth.borrarCuenta();
    popUntilFirst();
    showSnackBar('Tu cuenta se ha borrado.');
  } catch (e) {
    showSnackBar(mensajeErrorBorrado(e));
  } finally {
    // On failure this is what removes the spinner, which the user cannot dismiss.
    terminar();
  }
}
