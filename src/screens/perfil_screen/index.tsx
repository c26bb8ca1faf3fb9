// The signed-in user's profile, documents PIN, notifications and account.
import { AppColors } from '../../theme';
import { Cabecera, Cuenta, Datos, Foto, Notificaciones, Seguridad } from './secciones';
import { usePerfil } from './use_perfil';

export { GRUPOS_NOTIS, inicialAvatar } from './notificaciones_grupos';

/**
 * Calls usePerfil once and hands the same object to every block, so they share one set of fields
 * and busy flags. A block that called the hook itself would get its own empty controllers and
 * flags, cut off from what the others show and save.
 */
export function PerfilScreen() {
  const p = usePerfil();
  return (
    <div style={{ flex: 1, backgroundColor: AppColors.crema, minHeight: '100%' }}>
      <Cabecera p={p} />
      <main
        style={{
          maxWidth: 480,
          margin: '0 auto',
          boxSizing: 'border-box',
          padding: '8px 20px 40px',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
        }}
      >
        <Foto p={p} />
        <Datos p={p} />
        <Seguridad p={p} />
        <Notificaciones p={p} />
        <Cuenta p={p} />
      </main>
    </div>
  );
}

export default PerfilScreen;
