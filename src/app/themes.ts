import { alpha, createTheme, type Theme } from '@mui/material/styles';

// The two app themes: the same shapes, different colours. Screens set the Lato family on their own
// texts; the themes leave the family alone.

interface Palette {
  mode: 'light' | 'dark';
  pageBackground: string;
  primary: string;
  secondary: string;
  onError: string;
  surface: string;
  onSurface: string;
  cardShadow: string;
  accent: string;
  cardBorder: string;
  fieldBorder: string;
  label: string;
  hint: string;
  /** Text buttons and links on the surface: the primary colour where that is too dark to read. */
  onSurfaceAccent: string;
  /** Text buttons of the error colour on the surface. */
  onSurfaceError: string;
}

const ERROR_RED = '#F87171';

function build(p: Palette): Theme {
  return createTheme({
    palette: {
      mode: p.mode,
      primary: { main: p.primary, contrastText: '#FFFFFF' },
      secondary: { main: p.secondary, contrastText: '#FFFFFF' },
      error: { main: ERROR_RED, contrastText: p.onError },
      background: { default: p.pageBackground, paper: p.surface },
      text: { primary: p.onSurface, secondary: p.label, disabled: p.hint },
    },
    shape: { borderRadius: 8 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: p.pageBackground } } },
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
            '&.Mui-error': { border: `2px solid ${ERROR_RED}` },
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
  return build({
    mode: 'light',
    pageBackground: '#E0E7FF',
    primary: '#7C3AED',
    secondary: '#A855F7',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1F2937',
    cardShadow: alpha('#7C3AED', 0.12),
    accent: '#7C3AED',
    cardBorder: alpha('#7C3AED', 0.15),
    fieldBorder: alpha('#7C3AED', 0.3),
    label: '#6B7280',
    hint: '#9CA3AF',
    onSurfaceAccent: '#7C3AED',
    onSurfaceError: '#B91C1C',
  });
}

export function buildDarkTheme(): Theme {
  return build({
    mode: 'dark',
    pageBackground: '#1A1D29',
    primary: '#4C1D95',
    secondary: '#5B21B6',
    onError: '#000000',
    surface: '#242938',
    onSurface: '#E5E7EB',
    cardShadow: alpha('#000000', 0.3),
    accent: '#667EEA',
    cardBorder: alpha('#667EEA', 0.2),
    fieldBorder: alpha('#667EEA', 0.3),
    label: '#9CA3AF',
    hint: '#6B7280',
    onSurfaceAccent: '#C4B5FD',
    onSurfaceError: ERROR_RED,
  });
}
