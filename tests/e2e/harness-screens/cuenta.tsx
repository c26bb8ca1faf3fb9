// The account screens behind a minimal stand-in of the sign-in gate: the login screen while signed
// out, a page that opens the profile while signed in.
import { authStateProvider } from '../../../src/services/auth_service';
import { useStream } from '../../../src/services/providers';
import { LoginScreen } from '../../../src/screens/login_screen';
import { PerfilScreen } from '../../../src/screens/perfil_screen';
import { push } from '../../../src/widgets/frame';
import { BrandSplash } from '../../../src/widgets/kit';
import { mountScreen } from './mount';

function Puerta() {
  const estado = useStream(authStateProvider);
  if (estado.status !== 'data') return <BrandSplash />;
  if (!estado.data) return <LoginScreen />;
  return (
    <div style={{ padding: 24 }}>
      <p data-testid="dentro">{`Dentro: ${estado.data.email ?? ''} · ${estado.data.displayName ?? ''}`}</p>
      <button onClick={() => void push(<PerfilScreen />)}>Abrir perfil</button>
    </div>
  );
}

mountScreen(<Puerta />);
