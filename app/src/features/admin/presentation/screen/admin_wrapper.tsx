/**
 * The administrators' screen: app bar, a drawer with the three entries, and a body that shows the users
 * or the places screen. The panel's own state holder lives and dies with the panel.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { useState } from 'react';
import { CubitProvider, useCubit, useCubitState } from '@/platform/cubit_react';
import { useBackHandler, useNavigator } from '@/platform/navigator';
import { palette } from '@/common/theme';
import { Route } from '@/common/navigation/route';
import {
  AdminPanelScreen,
  AdminPanelScreenCubit,
} from '@/features/admin/presentation/cubit/admin_panel_screen/admin_panel_screen_cubit';
import { AdminAllLoc } from './admin_all_loc';
import { AllUsers } from './all_users';

/**
 * Kept apart from AdminPanel because a component cannot read, through a hook, what a provider in
 * its own output supplies; the panel has to sit below the provider. The cubit is passed as a
 * factory, so a re-render here does not by itself build another one.
 */
export function AdminWrapper() {
  return (
    <CubitProvider type={AdminPanelScreenCubit} create={() => new AdminPanelScreenCubit()}>
      <AdminPanel />
    </CubitProvider>
  );
}

/**
 * Two pieces of state steer the panel: the cubit says which screen the body shows, and local state
 * says whether the drawer is open. Switching screens unmounts the one left behind, so going from
 * Users to Locations and back mounts AllUsers afresh, and its effect asks for page 1 again.
 */
function AdminPanel() {
  const panel = useCubit(AdminPanelScreenCubit);
  const shown = useCubitState(panel);
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Tied to drawerOpen, so that going back with the drawer open closes it and leaves the panel in
  // place.
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  // Picking the screen already shown only closes the drawer: the value stays equal, the same
  // branch of the body is drawn, and nothing is remounted or fetched. The Home Page entry does not
  // come through here, as it replaces the route and not the panel's screen.
  const show = (screen: AdminPanelScreen) => {
    panel.emit(screen);
    setDrawerOpen(false);
  };

  // The relative position makes this box the frame for the absolutely placed drawer, its backdrop
  // and its paper, and the hidden overflow clips the paper while it slides. The zero minimum
  // heights let the flex children shrink below their content, so that a long list scrolls inside
  // the body and does not stretch the panel.
  return (
    <Box
      component="main"
      aria-label="Admin Panel"
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        overflow: 'hidden',
        backgroundColor: palette.background,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ backgroundColor: palette.background }}>
        <Toolbar>
          <IconButton edge="start" aria-label="menu" onClick={() => setDrawerOpen(true)} color="inherit">
            <MenuIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: 'text.primary', fontSize: 20, mr: 5 }}
          >
            Admin Panel
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        // Inside the panel, so the drawer stays in the phone column on a wide browser.
        disablePortal
        sx={{ position: 'absolute', '& .MuiBackdrop-root': { position: 'absolute' } }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-label': 'Admin menu',
            sx: {
              position: 'absolute',
              backgroundColor: palette.background,
              backgroundImage: 'none',
              width: 280,
            },
          },
        }}
      >
        <nav aria-label="Admin menu">
          <List>
            <DrawerEntry title="Users" onClick={() => show(AdminPanelScreen.users)} />
            <DrawerEntry title="Locations" onClick={() => show(AdminPanelScreen.places)} />
            <DrawerEntry title="Home Page" onClick={() => navigator.replace(<Route name="home" />)} />
          </List>
        </nav>
      </Drawer>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {shown === AdminPanelScreen.users ? <AllUsers /> : <AdminAllLoc />}
      </Box>
    </Box>
  );
}

/**
 * The item's own padding is off so that the button fills the whole row and all of it can be
 * pressed.
 */
function DrawerEntry(props: { title: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemText primary={props.title} slotProps={{ primary: { sx: { color: 'text.primary' } } }} />
      </ListItemButton>
    </ListItem>
  );
}
