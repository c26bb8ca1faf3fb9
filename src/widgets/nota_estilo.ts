import type SvgIcon from '@mui/material/SvgIcon';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { NotaTipo } from '../models/nota';

/** The look of a note kind. */
export interface NotaEstilo {
  readonly background: string;
  /** The icon's colour, also where the kind is offered for choice. */
  readonly foreground: string;
  readonly icon: typeof SvgIcon;
  readonly label: string;
}

const ESTILOS: Readonly<Record<NotaTipo, NotaEstilo>> = Object.freeze({
  info: Object.freeze({ background: '#EAF1FF', foreground: '#2E6BFF', icon: InfoOutlined, label: 'Info' }),
  aviso: Object.freeze({
    background: '#FFEAEA',
    foreground: '#E5484D',
    icon: WarningAmberRounded,
    label: 'Aviso',
  }),
  idea: Object.freeze({
    background: '#FFF6E9',
    foreground: '#F5A300',
    icon: LightbulbOutlined,
    label: 'Idea',
  }),
  curiosidad: Object.freeze({
    background: '#F3EEFF',
    foreground: '#7B5BFF',
    icon: AutoAwesome,
    label: 'Curiosidad',
  }),
});

/** The style of a note kind; the same record on every call. */
export function estiloNotaTipo(tipo: NotaTipo): NotaEstilo {
  return ESTILOS[tipo] ?? ESTILOS.info;
}
