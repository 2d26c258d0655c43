/*
 * Draws waving dots in the middle of a box that stands in for a map until its code has loaded.
 */
import Box from '@mui/material/Box';
import { palette } from '@/common/theme';
import { WaveDots } from '@/common/utils/widgets/loading';

/** Shown while a map screen's code loads. */
export function MapLoader(props: { width?: number; height?: number }) {
  // Without a height the box is still at least 120 px high.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        width: props.width,
        height: props.height,
        minHeight: props.height ?? 120,
      }}
    >
      <WaveDots color={palette.text} size={30} />
    </Box>
  );
}
