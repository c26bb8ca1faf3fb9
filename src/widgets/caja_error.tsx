import { AppColors, AppText } from '../theme';

const FONDO_ERROR = '#FBEAE5';

/** The red box under a form that holds its error. */
export function CajaError({ texto }: { texto: string }) {
  return (
    <div
      role="alert"
      style={{
        ...AppText.ui(13, { color: AppColors.rojoTexto, w: 600, height: 1.35 }),
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: FONDO_ERROR,
        borderRadius: 12,
        padding: '10px 14px',
      }}
    >
      {texto}
    </div>
  );
}
