// A plain button drawn like MUI's ButtonBase, for controls repeated on every row of a list: a
// native element with one class made once costs no component or style work per row.
import { clase } from '../theme';

export const BOTON_LLANO = clase({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  backgroundColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&:disabled': { pointerEvents: 'none', cursor: 'default' },
});
