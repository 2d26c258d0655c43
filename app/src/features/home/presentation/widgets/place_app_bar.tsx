/*
 * Draws a title bar whose back button pops the navigator, with a slot at the end for the screen's
 * own action.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '@/platform/navigator';

/** Back arrow and a centred white title; `actions` (one icon button wide) stand at the end. */
export function PlaceAppBar(props: { title: ReactNode; actions?: ReactNode }) {
  const navigator = useNavigator();
  // Without actions the title gets a right margin of 5 spacing units (40px at MUI's default of
  // 8px) to offset the back button; with actions it is 0, since their button balances the arrow.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          component="h1"
          variant="h6"
          sx={{ flex: 1, textAlign: 'center', color: 'text.primary', mr: props.actions ? 0 : 5 }}
        >
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}
