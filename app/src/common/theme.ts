/**
 * The look of the app: one palette shared by every screen, and the MUI theme built from it.
 * `palette` holds the raw colours (CSS hex) for components that style themselves.
 */
import { green, red } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

export const palette = {
  background: '#2B2738',
  field: '#3B364C',
  accent: '#6E54B5',
  text: '#FFFFFF',
} as const;

/**
 * Outcome colours: the toolkit's green and red in the shades that keep white text legible (at least
 * 4.5:1: green 800 gives 5.1:1, red 700 gives 5.0:1).
 */
export const outcomeColours = { success: green[800], failure: red[700] } as const;

/** The row actions: a green pencil and a red bin, both at least 3:1 on the dark background. */
export const iconColours = { edit: green[500], delete: red[500] } as const;

/** Off screen but read by assistive technology (a screen's heading where the layout shows none). */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The smallest touch target on a phone. */
const touch = 48;

/** Widest the phone column gets on a desktop browser. */
export const frameMaxWidth = 430;

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: palette.accent, contrastText: palette.text },
    background: { default: palette.background, paper: palette.field },
    text: { primary: palette.text },
  },
  shape: { borderRadius: 4 },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Around the phone column on a desktop browser.
        body: { backgroundColor: '#1c1925' },
        // The map's zoom buttons, big enough for a finger.
        '.leaflet-touch .leaflet-bar a, .leaflet-bar a': {
          width: touch,
          height: touch,
          lineHeight: `${touch}px`,
        },
        // The tile service's credit in a legible contrast.
        '.leaflet-container .leaflet-control-attribution': {
          color: '#333',
          background: 'rgba(255,255,255,0.9)',
        },
        '.leaflet-container .leaflet-control-attribution a': { color: '#0b4f99' },
      },
    },
    // Dialogs on the dark screen colour without the lightening overlay, so their texts and text buttons
    // stay legible.
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: palette.background, backgroundImage: 'none' } },
    },
    MuiButton: {
      styleOverrides: { root: { minHeight: touch } },
      variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: palette.text } }],
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: touch, minHeight: touch } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    MuiSnackbarContent: { styleOverrides: { root: { color: palette.text } } },
  },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Noto Sans", "Noto Sans Arabic", Tahoma, Arial, sans-serif',
    button: { textTransform: 'none' },
  },
});
