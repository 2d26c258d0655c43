/**
 * The floating "my location" button: a ring turns around it while the position it asked for is awaited,
 * so a press is seen to do something even when the fix takes a while. A press that ends without any
 * position says why, and how to allow it, in a snack bar: the screens' own steps end quietly.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import { useState } from 'react';
import { palette } from '@/common/theme';
import { useMountedRef } from '@/common/utils/use_mounted_ref';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { positionProblem, positionsFound, type PositionProblem } from '@/platform/location';
import { localization } from '@/platform/localization';

/** The translation key of the message for each reason. */
const problemText: Record<PositionProblem, string> = {
  servicesOff: 'positionServicesOff',
  refused: 'positionRefused',
  unavailable: 'positionUnavailable',
};

export function LocateButton(props: { onLocate: () => Promise<void> }) {
  const mounted = useMountedRef();
  // Presses may overlap: the ring stays until the last one has its answer.
  const [pending, setPending] = useState(0);

  const press = async () => {
    setPending((n) => n + 1);
    const before = positionsFound();
    try {
      await props.onLocate();
    } catch {
      // Told below like any other press that found nothing.
    } finally {
      if (mounted.current) setPending((n) => n - 1);
    }
    if (!mounted.current || positionsFound() !== before) return;
    const problem = await positionProblem();
    if (mounted.current) CustomSnackBar.showSnack(localization.translate(problemText[problem]), snackRed);
  };

  const busy = pending > 0;
  return (
    <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1200 }}>
      <Fab color="primary" aria-label="my location" aria-busy={busy} onClick={() => void press()}>
        <LocationSearchingIcon />
      </Fab>
      {busy && (
        <CircularProgress
          aria-label="finding your position"
          size={68}
          thickness={3}
          sx={{ position: 'absolute', top: -6, left: -6, color: palette.accent, pointerEvents: 'none' }}
        />
      )}
    </Box>
  );
}
