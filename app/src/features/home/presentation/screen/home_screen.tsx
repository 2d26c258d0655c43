/*
 * Draws the home screen: buttons that push the map screens, an admin button shown when a stored
 * flag is set, and a side menu with the language choice, the person's own places and sign-out.
 * Screens are opened as named routes through the navigator, and the map buttons start preparing
 * their target while the press is still under way. Sign-out is split in two: the menu entry starts
 * it and shows progress, while a component that draws nothing, mounted beside the drawer, reacts
 * to the outcome. The split works only as long as both get the same cubit from useCubit.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import { CustomSnackBar, snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { DiscreteCircle } from '@/common/utils/widgets/loading';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { localization } from '@/platform/localization';
import { useTranslatedText } from '@/common/utils/widgets/translated_text';
import { palette, visuallyHidden } from '@/common/theme';
import { useBackHandler, useIsTopScreen, useNavigator } from '@/platform/navigator';
import { LogOutCubit } from '@/features/home/presentation/cubit/log_out/log_out_cubit';
import { Route, usePreloadRoute } from '@/common/navigation/route';
import { prepareLocationsReader } from '@/features/home/fast_path/locations_reader';

export function HomeScreen() {
  const tr = useTranslatedText();
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read from localization on the first draw only; from then on this state is what the radio group
  // shows, and chooseLanguage has to keep the two in step.
  const [languageCode, setLanguageCode] = useState(() => localization.currentLanguage());
  // A pushed screen covers the drawer; it is still open when the person comes back.
  const isTop = useIsTopScreen();
  // Derived on each draw, not stored. With drawerOpen true, pushing userLocs makes isTop false, so
  // true && false hides the drawer; coming back gives true && true and it shows again with no
  // handler having run. Clearing drawerOpen on a push would lose that.
  const drawerShown = drawerOpen && isTop;
  // Takes drawerShown and not drawerOpen: under a pushed screen drawerOpen can still be true, and
  // a back press there is meant for that screen, not for closing a menu nobody sees.
  useBackHandler(drawerShown, () => setDrawerOpen(false));
  // Read on every draw: a sign-out empties the store.
  const isAdmin = locator.get(SharedPrefOperator).getIsAdmin();
  const preload = usePreloadRoute();

  // The radio moves at once, without waiting for the language change, which goes on unawaited.
  // Choosing the current language returns early, so "en" while "en" is set starts no change.
  const chooseLanguage = (code: string) => {
    if (code === languageCode) return;
    setLanguageCode(code);
    void localization.setNewLanguage(code);
  };

  return (
    <Box
      component="main"
      aria-label="Home"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        Location
      </Typography>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="open menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          {isAdmin && (
            <Button color="inherit" onClick={() => navigator.replace(<Route name="admin" />)}>
              {tr('admin')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 4 }}>
        {/* A map screen's code is fetched from the moment the press starts, not only on the tap. */}
        <Button
          variant="contained"
          onPointerDown={() => preload('addLoc')}
          onClick={() => navigator.push(<Route name="addLoc" />)}
        >
          {tr('addNewLocation')}
        </Button>
        <Button
          variant="contained"
          onPointerDown={() => {
            // A press that slides off the button gets here without a click, and a keyboard press
            // clicks without a pointer down. So this handler may only prepare, and the push in
            // onClick must not depend on it having run.
            preload('allLocs');
            // Its reader workers start (and warm up) while the screen opens and the request goes out.
            prepareLocationsReader();
          }}
          onClick={() => navigator.push(<Route name="allLocs" />)}
        >
          {tr('showAddedLoc')}
        </Button>
      </Box>
      <SwipeableDrawer
        anchor="left"
        open={drawerShown}
        disableSwipeToOpen={!isTop}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        // Inside the screen, so the drawer and its swipe edge stay in the phone column on a wide browser.
        disablePortal
        sx={{ position: 'absolute', '& .MuiBackdrop-root': { position: 'absolute' } }}
        slotProps={{
          paper: { sx: { position: 'absolute' }, role: 'dialog', 'aria-label': 'Menu', 'aria-modal': true },
          swipeArea: { style: { position: 'absolute' } },
        }}
      >
        <Box sx={{ width: 280 }}>
          <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
            <Box
              component="img"
              src="./assets/velmaro.png"
              alt="Velmaro"
              sx={{ width: '50%', minWidth: 0 }}
            />
            <Box component="img" src="./assets/logo.png" alt="Logo" sx={{ width: '50%', minWidth: 0 }} />
          </Box>
          <RadioGroup
            aria-label="Language"
            value={languageCode}
            onChange={(e) => chooseLanguage(e.target.value)}
            sx={{ px: 2 }}
          >
            <FormControlLabel value="en" control={<Radio />} label="English" />
            <FormControlLabel value="fa" control={<Radio />} label="Farsi" />
          </RadioGroup>
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={() => navigator.push(<Route name="userLocs" />)}>
                <ListItemIcon>
                  <LocationOnIcon />
                </ListItemIcon>
                <ListItemText primary={tr('myAddedLoc')} />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding>
              <LogoutEntry label={tr('logout')} />
            </ListItem>
          </List>
        </Box>
      </SwipeableDrawer>
      <LogOutReactions />
    </Box>
  );
}

/**
 * Starts the sign-out and shows that it is running; success and failure are handled in
 * LogOutReactions.
 */
function LogoutEntry(props: { label: ReactNode }) {
  const cubit = useCubit(LogOutCubit);
  const loading = useCubitState(cubit).status.kind === 'LogOutLoading';
  // The entry is not disabled while a sign-out runs, only marked busy, so the check on loading is
  // what keeps a second click from calling logout again.
  return (
    <ListItemButton aria-busy={loading} onClick={() => !loading && void cubit.logout()}>
      <ListItemIcon>
        <LogoutIcon />
      </ListItemIcon>
      <ListItemText primary={props.label} />
      {loading && <DiscreteCircle color={palette.text} size={20} />}
    </ListItemButton>
  );
}

/**
 * For as long as the home screen lives, also after the drawer was closed: once the session is gone the
 * home screen (and whatever was opened over it) must not stay.
 */
function LogOutReactions() {
  const cubit = useCubit(LogOutCubit);
  const navigator = useNavigator();
  // Reacts to the two final outcomes only; while the status is LogOutLoading neither branch
  // matches and the screen stays as it is.
  useCubitListener(cubit, (state) => {
    if (state.status.kind === 'LogOutSuccess') {
      CustomSnackBar.showSnack('Logged out Successfully', snackGreen);
      // Resets the whole stack where the admin button merely replaces: the answer may arrive after
      // the person has gone on to, say, userLocs, and replacing one screen would leave others
      // below it.
      navigator.resetTo(<Route name="auth" />);
    } else if (state.status.kind === 'LogOutFaild') {
      // A failure leaves the navigator alone, so the person stays where they are. The status is
      // then no longer LogOutLoading, so the menu entry takes clicks again and the sign-out can be
      // retried.
      CustomSnackBar.showSnack(state.status.message, snackRed);
    }
  });
  return null;
}
