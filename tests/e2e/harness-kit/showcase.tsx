// A page built from the kit, injected into the built app's page by the browser test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { AppColors, AppTheme, AppText, cardDeco, portadaGradiente } from '../../../src/theme';
import {
  AppField,
  BrandMark,
  CircleIconButton,
  DottedBorderBox,
  FieldLabel,
  OutlineButtonX,
  PrimaryButton,
  SecondaryButton,
  SelectChip,
  useTextController,
} from '../../../src/widgets/kit';

/**
 * Each name serves as both label and React key, so they must stay distinct.
 */
const chips = ['Playa', 'Montaña', 'Ciudad'];

/**
 * Lays out the kit's components in the states worth a picture: filled and empty fields, a loading
 * button, and one button without an action. The handlers do nothing except for the chips, which
 * change the selection. The two amounts, 1111,11 € and 8888,88 €, have the same number of
 * characters and sit in inline-block boxes that shrink to their text. A test can therefore compare
 * the two widths to see whether narrow and wide digits take equal room.
 */
function Showcase() {
  // Left empty so that the field shows its hint.
  const nombre = useTextController('');
  // Has a value so that there is something to hide: the field using it is obscured, and is also
  // given maxLines and a suffix icon, to show how the three combine.
  const clave = useTextController('secreto');
  // Shown in a read-only field, so the text stays as set here.
  const codigo = useTextController('K7P2QX');
  // Three lines split by line breaks, as many as the maxLines of the field that shows them.
  const notas = useTextController(
    'Llevar el adaptador de enchufe.\nReservar la cena del sábado.\nComprar los billetes del tranvía.',
  );
  // Holds one name, so exactly one chip is selected at a time; tapping the selected chip again
  // leaves it selected. The starting value has to match an entry of chips, or none would be
  // marked.
  const [sel, setSel] = useState('Montaña');
  return (
    <div style={{ padding: '12px 20px 32px', display: 'flex', flexDirection: 'column', gap: 18 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CircleIconButton icon={<ChevronLeftIcon />} onTap={() => {}} size={36} label="Volver" />
        <div style={AppText.display(28)}>Nuevo viaje</div>
      </div>
      <BrandMark />
      <div style={AppText.eyebrow()}>DATOS DEL VIAJE</div>
      <div>
        <FieldLabel text="Nombre" />
        <AppField label="Nombre" controller={nombre} hint="Escapada a Lisboa" />
      </div>
      <div>
        <FieldLabel text="Contraseña" />
        <AppField
          label="Contraseña"
          controller={clave}
          obscure
          maxLines={3}
          suffix={<VisibilityOutlinedIcon fontSize="small" />}
        />
      </div>
      <div>
        <FieldLabel text="Código" />
        <AppField label="Código" controller={codigo} readOnly />
      </div>
      <div>
        <FieldLabel text="Notas" />
        <AppField label="Notas" controller={notas} maxLines={3} />
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {chips.map((c) => (
          <SelectChip key={c} label={c} selected={sel === c} onTap={() => setSel(c)} />
        ))}
      </div>
      <DottedBorderBox radius={14} padding={14}>
        <div
          style={{
            ...AppText.ui(14, { color: AppColors.secundario, w: 600 }),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
          }}
        >
          <AddIcon fontSize="small" /> Añadir día
        </div>
      </DottedBorderBox>
      <DottedBorderBox radius={999} padding="10px 16px">
        <div style={{ ...AppText.ui(13, { color: AppColors.secundario }), textAlign: 'center' }}>
          Añadir nota
        </div>
      </DottedBorderBox>
      <div data-testid="card" style={{ ...cardDeco(), padding: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 8 }}>
          <div
            style={{
              width: 34,
              height: 34,
              borderRadius: 10,
              background: `linear-gradient(135deg, ${portadaGradiente(1)[0]}, ${portadaGradiente(1)[1]})`,
              color: '#fff',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <FlightTakeoffIcon fontSize="small" />
          </div>
          <div style={AppText.ui(15, { w: 700 })}>Vuelo a Lisboa</div>
        </div>
        <div data-testid="mono-a" style={{ ...AppText.mono(15), display: 'inline-block' }}>
          1111,11 €
        </div>
        <br />
        <div data-testid="mono-b" style={{ ...AppText.mono(15), display: 'inline-block' }}>
          8888,88 €
        </div>
      </div>
      <Card sx={{ p: 2 }}>
        <div style={AppText.ui(14)}>Tarjeta del tema: blanca, sin borde ni sombra.</div>
      </Card>
      <PrimaryButton label="Crear viaje" onPressed={() => {}} icon={<AddIcon fontSize="small" />} />
      <SecondaryButton label="Guardando" onPressed={() => {}} loading />
      <OutlineButtonX label="Continuar con Google" onPressed={() => {}} leading={<span>G</span>} />
      <PrimaryButton label="Sin acción" />
    </div>
  );
}

// The built app's root is hidden rather than removed, so whatever is mounted in it keeps its nodes
// while the showcase takes up the page. The optional call lets the script run on a page without
// that element.
document.getElementById('root')?.style.setProperty('display', 'none');
/**
 * A separate container with its own React root, so this tree and the one in the hidden root don't
 * touch each other's nodes. The id gives tests a fixed place to look.
 */
const host = document.createElement('div');
host.id = 'kit-showcase';
document.body.appendChild(host);
createRoot(host).render(
  <ThemeProvider theme={AppTheme.light}>
    <CssBaseline />
    <Showcase />
  </ThemeProvider>,
);
