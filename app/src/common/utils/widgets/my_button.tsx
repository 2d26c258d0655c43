/**
 * The filled main-action button.
 *
 *   <MyButton action={fn | undefined} label="..." />   no action → drawn disabled and ignores presses
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { palette } from '@/common/theme';

const myButtonSx = {
  backgroundColor: palette.accent,
  color: palette.text,
  '&:hover': { backgroundColor: palette.accent },
} as const;

export function MyButton(props: { action: (() => void) | undefined; label: ReactNode }) {
  const { action } = props;
  return (
    <Button
      variant="contained"
      disabled={!action}
      onClick={action ? () => action() : undefined}
      sx={myButtonSx}
    >
      {props.label}
    </Button>
  );
}
