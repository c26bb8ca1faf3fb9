/*
 * Builds the app's light Material UI theme from the app's colours, font stack and text styles,
 * plus a few scheme roles kept here. Reading `AppTheme.light` runs `buildLight`, which passes
 * palette, typography and per-component overrides to a single `createTheme` call. The overrides
 * fix shapes and surfaces that the palette alone does not set.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './palette';
import { FontFamilies, fontStack } from './fonts';
import { AppText } from './text';

// Roles of a Material 3 light scheme seeded from the brand green; primary,
// secondary and surface are the brand's own.
const scheme = {
  error: '#BA1A1A',
  onSurfaceVariant: '#404944',
  outlineVariant: '#C0C9C3',
  inverseSurface: '#2E312F',
  inverseOnSurface: '#EFF1ED',
} as const;

/**
 * The `MuiCssBaseline` rules take effect only where a `CssBaseline` is rendered under this theme.
 * The focus outline there skips inputs and text areas, so a text field has to show focus by its
 * own styles, as `AppField` does with its border and inset shadow.
 */
function buildLight(): Theme {
  // Shared by the typography and the body rule, so text that merely inherits from the body gets
  // the same font.
  const uiFont = fontStack(FontFamilies.ui);
  // Plain numbers for lengths in `styleOverrides` are pixels: the card's radius of 17 is 17px, not
  // a multiple of the theme's shape radius as it would be in `sx`. `lineHeight` is unitless in
  // CSS, so the dialog title needs the string '32px'; the number 32 would mean 32 times the font
  // size.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: AppColors.pino, contrastText: AppColors.blanco },
      secondary: { main: AppColors.terracota, contrastText: AppColors.blanco },
      error: { main: scheme.error, contrastText: AppColors.blanco },
      background: { default: AppColors.crema, paper: AppColors.blanco },
      text: { primary: AppColors.tinta, secondary: AppColors.secundario },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: uiFont },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: AppColors.crema,
            color: AppColors.tinta,
            fontFamily: uiFont,
            WebkitTapHighlightColor: 'transparent',
          },
          // A focus ring a keyboard user can follow, on every control.
          'body :focus-visible:not(input):not(textarea)': {
            outline: `2px solid ${AppColors.pino}`,
            outlineOffset: 2,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.crema,
            color: AppColors.tinta,
            boxShadow: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              ...AppText.ui(18, { w: 700 }),
              flex: 1,
              textAlign: 'center',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: AppColors.blanco,
            borderRadius: 17,
            margin: 0,
            border: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 999, textTransform: 'none', fontWeight: 600, letterSpacing: '0.1px' },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: 24, fontWeight: 400, lineHeight: '32px' } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontSize: 14, color: scheme.onSurfaceVariant } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: { '& .MuiDrawer-paper': { borderTopLeftRadius: 28, borderTopRightRadius: 28 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.inverseSurface,
            color: scheme.inverseOnSurface,
            borderRadius: 4,
            fontSize: 14,
          },
        },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
    },
  });
}

/** The app's theme. Each read builds a new theme object. */
export const AppTheme = {
  // Read this once and keep the result when rendering: a new object given to a theme provider on
  // each render makes the theme's consumers update again.
  get light(): Theme {
    return buildLight();
  },
} as const;
