/**
 * The look of the app: one palette shared by every screen, and the MUI theme built from it.
 * `palette` holds the raw colours (CSS hex) for components that style themselves.
 */
import { createTheme } from '@mui/material/styles';

export const palette = {
  background: '#2B2738',
  field: '#3B364C',
  accent: '#6E54B5',
  text: '#FFFFFF',
} as const;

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
    // Around the phone column on a desktop browser.
    MuiCssBaseline: { styleOverrides: { body: { backgroundColor: '#1c1925' } } },
  },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", "Noto Sans", "Noto Sans Arabic", Tahoma, Arial, sans-serif',
    button: { textTransform: 'none' },
  },
});
