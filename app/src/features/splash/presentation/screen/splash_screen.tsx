/** The first screen: runs the session check, then replaces itself with the home screen or sign-in. */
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
import './splash.css';

/** Pause between the check's outcome and leaving the splash. */
const splashExitDelayMs = 2000;

/** A retry shows its check at least this long, so a quick "still no network" is seen to have run. */
export const retryShownMs = 400;

const noNetText = 'Check your internet connection';

/** The toolkit's "refresh" icon (Material Symbols), drawn as it is without loading the icon set. */
const refreshIcon =
  'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z';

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
    <main aria-label="Splash" className="splash">
      <span className="splash-text">{''}</span>
      {/* 200 ms after the first frame, once: fade in while rising 30 px, ease-out (splash.css). */}
      <h1 className="splash-caption">Splash Screen</h1>
      <div className="splash-status">
        <StatusArea status={retrying ? CheckLoginLoading() : state.status} onRetry={retry} />
      </div>
    </main>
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
        <div className="splash-no-net">
          <p className="splash-text">{noNetText}</p>
          <button type="button" className="splash-retry" aria-label="Retry" onClick={props.onRetry}>
            <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24" width="24" height="24">
              <path d={refreshIcon} fill="currentColor" />
            </svg>
          </button>
        </div>
      );
    default:
      return assertNever(status);
  }
}
