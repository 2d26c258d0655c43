/** The first screen: runs the session check, then replaces itself with the home screen or sign-in. */
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { assertNever } from '@/platform/cubit';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useNavigator } from '@/platform/navigator';
import { WaveDots } from '@/common/utils/widgets/loading';
import { Route, usePreloadRoute } from '@/common/navigation/route';
import { CheckLoginCubit } from '@/features/splash/presentation/cubit/check_login/check_login_cubit';
import {
  CheckLoginLoading,
  type CheckLoginStatus,
} from '@/features/splash/presentation/cubit/check_login/check_login_status';

/** Pause between the check's outcome and leaving the splash. */
const splashExitDelayMs = 2000;

/** A retry shows its check at least this long, so a quick "still no network" is seen to have run. */
export const retryShownMs = 400;

const noNetText = 'Check your internet connection';

const captionIn = keyframes`
  from { opacity: 0; transform: translateY(30px); }
  to { opacity: 1; transform: translateY(0); }
`;

export function SplashScreen() {
  const cubit = useCubit(CheckLoginCubit);
  const state = useCubitState(cubit);
  const navigator = useNavigator();
  const preload = usePreloadRoute();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [retrying, setRetrying] = useState(false);

  const later = (go: () => void, ms = splashExitDelayMs) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      go();
    }, ms);
    timers.current.add(timer);
  };

  const retry = () => {
    setRetrying(true);
    later(() => setRetrying(false), retryShownMs);
    void cubit.check();
  };

  useCubitListener(cubit, (next) => {
    switch (next.status.kind) {
      case 'CheckLoginSuccessfull':
        // The next screen's code is fetched during the pause.
        preload('home');
        later(() => navigator.replace(<Route name="home" />));
        break;
      case 'CheckLoginfailed':
        preload('auth');
        later(() => navigator.replace(<Route name="auth" />));
        break;
      default:
        break;
    }
  });

  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void cubit.check();
    }
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, [cubit]);

  return (
    <Box
      component="main"
      aria-label="Splash"
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-around',
        alignItems: 'center',
        width: '100%',
        backgroundColor: '#fafafa',
        color: '#000',
      }}
    >
      <Typography component="span">{''}</Typography>
      <Typography
        component="h1"
        sx={{
          fontSize: 28,
          fontWeight: 500,
          // 200 ms after the first frame, once: fade in while rising 30 px, ease-out.
          animation: `${captionIn} 1s ease-out 200ms 1 both`,
        }}
      >
        Splash Screen
      </Typography>
      <Box sx={{ minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StatusArea status={retrying ? CheckLoginLoading() : state.status} onRetry={retry} />
      </Box>
    </Box>
  );
}

function StatusArea(props: { status: CheckLoginStatus; onRetry: () => void }) {
  const { status } = props;
  switch (status.kind) {
    case 'CheckLoginInitial':
      return null;
    case 'CheckLoginLoading':
    case 'CheckLoginSuccessfull':
    case 'CheckLoginfailed':
      return <WaveDots color="black" size={30} />;
    case 'CheckLoginNoNet':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <Typography component="p">{noNetText}</Typography>
          <IconButton aria-label="Retry" onClick={props.onRetry} sx={{ color: '#000' }}>
            <RefreshIcon />
          </IconButton>
        </Box>
      );
    default:
      return assertNever(status);
  }
}
