/**
 * The frame the navigator draws a dialog in: the toolkit's modal dialog. Loaded on the first dialog
 * (it brings the toolkit's modal, focus trap and transitions), never at start-up.
 */
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';

export interface DialogFrameProps {
  open: boolean;
  /** A tap outside or the Escape key (the frame does not decide whether that closes it). */
  onDismiss: () => void;
  /** The exit transition has ended (at once for a frame that was never shown open). */
  onExited: () => void;
  /** The dialog's name for assistive technology, where its content has no title of its own. */
  label?: string;
  children: ReactNode;
}

export type DialogFrameComponent = ComponentType<DialogFrameProps>;

/** A title read by assistive technology but not drawn. */
const offScreen = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export function DialogFrame(props: DialogFrameProps) {
  // Closed before its frame had loaded: nothing was shown, so there is no transition to wait for.
  const openedOnce = useRef(props.open);
  const { onExited } = props;
  useEffect(() => {
    if (!openedOnce.current) onExited();
  }, [onExited]);
  return (
    <Dialog open={props.open} onClose={props.onDismiss} onTransitionExited={props.onExited}>
      {props.label !== undefined && <DialogTitle sx={offScreen}>{props.label}</DialogTitle>}
      {props.children}
    </Dialog>
  );
}
