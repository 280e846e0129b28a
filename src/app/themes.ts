import { alpha, createTheme, type PaletteMode, type Theme } from '@mui/material/styles';
import { APP_COLOURS, COLOURS, type ThemeColours } from './colours';

// The two app themes: the same shapes, different colours (colours.ts), and one typeface for every
// screen and dialog. Lato comes with the app (fonts.ts), so a cheap phone shows the same letters as any
// other; no screen sets a family of its own.

export const APP_FONT_FAMILY = 'Lato, "Segoe UI", Roboto, sans-serif';

function build(mode: PaletteMode, p: ThemeColours): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: p.primary, contrastText: COLOURS.onFill },
      secondary: { main: p.secondary, contrastText: COLOURS.onFill },
      error: { main: COLOURS.error, contrastText: p.onError },
      background: { default: p.pageBackground, paper: p.surface },
      text: { primary: p.onSurface, secondary: p.label, disabled: p.hint },
    },
    shape: { borderRadius: 8 },
    typography: { fontFamily: APP_FONT_FAMILY },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: p.pageBackground },
          // A browser gives form controls its own font; a card that is a button keeps the app's.
          'button, input, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            borderRadius: 16,
            border: `2px solid ${p.cardBorder}`,
            backgroundColor: p.surface,
            // The surface as it is: the dark theme's elevation overlay would lighten it under the text.
            backgroundImage: 'none',
            boxShadow: `0 4px 12px ${p.cardShadow}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 8,
            backgroundColor: p.surface,
            border: `1px solid ${p.fieldBorder}`,
            '&:hover': { backgroundColor: p.surface },
            '&.Mui-focused': { backgroundColor: p.surface, border: `2px solid ${p.accent}` },
            '&.Mui-error': { border: `2px solid ${COLOURS.error}` },
          },
          input: { padding: 16, paddingTop: 24 },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { color: p.label } } },
      // Every tap target is at least 48 × 48, a finger's width on a phone.
      MuiButton: {
        // Buttons show their labels as written, not in capitals.
        styleOverrides: { root: { textTransform: 'none', minHeight: 48, minWidth: 48 } },
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: p.onSurfaceAccent } },
          { props: { variant: 'text', color: 'error' }, style: { color: p.onSurfaceError } },
        ],
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiLink: {
        styleOverrides: {
          root: { color: p.onSurfaceAccent, textDecorationColor: alpha(p.onSurfaceAccent, 0.4) },
        },
      },
      MuiDialog: {
        // A solid surface: the dark theme's elevation overlay is a background picture, against which
        // neither the reader's eye nor a contrast check can rely on the colour.
        styleOverrides: { paper: { backgroundColor: p.surface, backgroundImage: 'none' } },
      },
    },
  });
}

export function buildLightTheme(): Theme {
  return build('light', APP_COLOURS.light);
}

export function buildDarkTheme(): Theme {
  return build('dark', APP_COLOURS.dark);
}
