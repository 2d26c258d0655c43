/**
 * Loading boxes shared by the screens.
 *
 *   <CentredLoading />                                the arched circles, white, size 60, in the middle
 *   <LoadingVeil busy colour spinner label>…</…>      while busy, a translucent layer over the children
 *                                                     that takes every touch; the children are inert
 *                                                     meanwhile, so keyboard focus cannot reach them either
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from '@/common/theme';
import { ThreeArchedCircle } from './loading';

export function CentredLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ThreeArchedCircle color={palette.text} size={60} />
    </Box>
  );
}

export function LoadingVeil(props: {
  busy: boolean;
  /** The layer's colour, translucent. */
  colour: string;
  spinner: string;
  label: string;
  /** The label's language, where it is not the page's. */
  lang?: string;
  children: ReactNode;
}) {
  const { busy } = props;
  return (
    <Box
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        inert={busy}
        aria-busy={busy}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {props.children}
      </Box>
      {busy && (
        <Box
          role="progressbar"
          aria-label={props.label}
          lang={props.lang}
          data-testid="loading-veil"
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1100,
            bgcolor: props.colour,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <ThreeArchedCircle color={props.spinner} size={60} />
        </Box>
      )}
    </Box>
  );
}
