/**
 * The toolkit's theme around a part of the tree. Screens and dialogs that use the toolkit are mounted
 * inside it by the route table and the dialog host; the first screens (splash, sign-in) never load it.
 */
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from '@/common/mui_theme';
import { DialogFrame, type DialogFrameProps } from '@/platform/dialog_frame';

export function MuiScope(props: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

/** The navigator's dialog frame inside the theme (the dialogs' content is drawn with the toolkit). */
export function ThemedDialogFrame(props: DialogFrameProps) {
  return (
    <MuiScope>
      <DialogFrame {...props} />
    </MuiScope>
  );
}
