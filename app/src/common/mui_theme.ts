/**
 * The toolkit's theme, built from the shared palette. Only the screens that use the toolkit load it
 * (through `mui_scope.tsx`), so the first screens start without it.
 */
import { createTheme } from '@mui/material/styles';
import { fontFamily, palette, touchTarget } from '@/common/theme';

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: palette.accent, contrastText: palette.text },
    background: { default: palette.background, paper: palette.field },
    text: { primary: palette.text },
  },
  shape: { borderRadius: 4 },
  components: {
    // Dialogs on the dark screen colour without the lightening overlay, so their texts and text buttons
    // stay legible.
    MuiDialog: {
      styleOverrides: { paper: { backgroundColor: palette.background, backgroundImage: 'none' } },
    },
    MuiButton: {
      styleOverrides: { root: { minHeight: touchTarget } },
      variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: palette.text } }],
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
  },
  typography: {
    fontFamily,
    button: { textTransform: 'none' },
  },
});
