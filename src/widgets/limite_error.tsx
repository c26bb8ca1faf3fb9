// Keeps a render failure inside the part of the screen that failed, with a way back.
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { AppColors, AppText } from '../theme';
import { CentredSpinner, useNavigator } from './frame';

export const TEXTO_FALLO_PARTE = 'Algo ha fallado al mostrar esta parte.';
export const TEXTO_FALLO_APP = 'Algo ha fallado y la aplicación no se puede mostrar.';

export interface LimiteErrorProps {
  children?: ReactNode;
  /** What to show instead; `reintentar` draws the children again. Default: `FalloParte`. */
  fallback?: (error: unknown, reintentar: () => void) => ReactNode;
  /** Told of each failure caught. */
  onError?: (error: unknown) => void;
}

/** An error boundary: a failure while drawing the children shows the fallback in their place. */
export class LimiteError extends Component<LimiteErrorProps, { error: { valor: unknown } | null }> {
  override state: { error: { valor: unknown } | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: { valor: error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('render failure', error, info.componentStack);
    this.props.onError?.(error);
  }

  private readonly reintentar = () => this.setState({ error: null });

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    const fallback = this.props.fallback ?? ((_e, reintentar) => <FalloParte onReintentar={reintentar} />);
    return fallback(error.valor, this.reintentar);
  }
}

function Aviso({ texto, children }: { texto: string; children: ReactNode }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        p: '24px',
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 48, color: AppColors.terracota }} />
      <div style={AppText.ui(15)}>{texto}</div>
      <Box sx={{ display: 'flex', gap: '10px', flexWrap: 'wrap', justifyContent: 'center' }}>{children}</Box>
    </Box>
  );
}

/** A section or screen that failed: try again, or back to the trips list (reload on the first page). */
export function FalloParte({ onReintentar }: { onReintentar: () => void }) {
  const nav = useNavigator();
  return (
    <Aviso texto={TEXTO_FALLO_PARTE}>
      <Button variant="outlined" onClick={onReintentar}>
        Reintentar
      </Button>
      {nav.canPop ? (
        <Button variant="contained" onClick={() => nav.popUntilFirst()}>
          Ir a mis viajes
        </Button>
      ) : (
        <Button variant="contained" onClick={() => location.reload()}>
          Recargar
        </Button>
      )}
    </Aviso>
  );
}

/** The whole app failed: only a reload helps. */
export function FalloApp() {
  return (
    <Aviso texto={TEXTO_FALLO_APP}>
      <Button variant="contained" onClick={() => location.reload()}>
        Recargar
      </Button>
    </Aviso>
  );
}

/** A lazily loaded section or screen: a spinner while it loads, its own error boundary around it. */
export function ConCarga({ children }: { children: ReactNode }) {
  return (
    <LimiteError>
      <Suspense fallback={<CentredSpinner />}>{children}</Suspense>
    </LimiteError>
  );
}
