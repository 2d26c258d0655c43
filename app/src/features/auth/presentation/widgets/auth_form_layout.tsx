/** What the sign-in and registration forms share: the dark page, the 300-wide column, the look. */
import { useRef, useState, type ReactNode } from 'react';
import { usePreloadRoute } from '@/common/navigation/route';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { TextButton } from '@/common/utils/widgets/my_button';
import { OutlinedField, submitKeyHandler, type TextController } from '@/common/utils/widgets/my_textfield';
import { Messages } from '@/common/error_handling/check_exceptions';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import { palette, visuallyHidden } from '@/common/theme';
import type { LoginModel } from '@/features/auth/repository/models/login_model';

/**
 * Both forms scroll when they do not fit, as with the keyboard up on a small phone. The home screen's
 * code (and the toolkit with it) is fetched once the person starts on the form, not while the form
 * itself loads, so the sign-in screen comes up with no more than it needs.
 */
export function AuthPage(props: { label: string; children: ReactNode }) {
  const preload = usePreloadRoute();
  const started = useRef(false);
  const startFetchingHome = () => {
    if (started.current) return;
    started.current = true;
    preload('home');
  };
  return (
    <main
      aria-label={props.label}
      onPointerDownCapture={startFetchingHome}
      onFocusCapture={startFetchingHome}
      onKeyDownCapture={startFetchingHome}
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.background,
        overflowY: 'auto',
      }}
    >
      <h1 style={visuallyHidden}>{props.label}</h1>
      <div
        style={{
          width: 300,
          maxWidth: '100%',
          margin: 'auto',
          padding: '16px 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {props.children}
      </div>
    </main>
  );
}

const pictureUrl = './assets/velmaro.png';

/** Fetches the picture ahead (during the splash's pause), so the form shows with it at once. */
export function preloadPicture(): void {
  const image = new Image();
  image.decoding = 'async';
  image.src = pictureUrl;
}

export function Picture() {
  return (
    <div
      style={{
        height: 250,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      <img
        src={pictureUrl}
        alt="Location"
        style={{ maxHeight: '100%', maxWidth: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}

export function Gap(props: { size: number }) {
  return <div style={{ height: props.size, flex: '0 0 auto' }} />;
}

/** A plain field in the look of MyTextfield: no required check. */
export function AuthField(props: {
  controller: TextController;
  label: string;
  kind?: 'email' | 'password' | 'text';
  autoComplete?: string;
  onSubmitKey?: () => void;
}) {
  const kind = props.kind ?? 'text';
  return (
    <OutlinedField
      controller={props.controller}
      label={props.label}
      // An e-mail input would trim what was typed; a text input with the e-mail keyboard keeps it exact.
      type={kind === 'password' ? 'password' : 'text'}
      inputMode={kind === 'email' ? 'email' : undefined}
      autoCapitalize={kind === 'text' ? undefined : 'none'}
      spellCheck={kind === 'text' ? undefined : false}
      autoComplete={props.autoComplete}
      onKeyDown={props.onSubmitKey ? submitKeyHandler(props.onSubmitKey) : undefined}
    />
  );
}

export function LinkButton(props: { label: string; onClick: () => void }) {
  return <TextButton label={props.label} onClick={props.onClick} className="ui-button-centred" />;
}

export function StatusArea(props: { children?: ReactNode }) {
  return (
    <div style={{ minHeight: 25, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
      {props.children}
    </div>
  );
}

/**
 * Keeps the session of an accepted sign-in or registration and resolves once it is stored, so the app
 * closed right after the home screen shows still opens signed in; false when the answer carries no
 * token, which is then reported instead of storing a session that cannot work.
 */
export async function keepSession(model: LoginModel): Promise<boolean> {
  if (model.token === null) {
    CustomSnackBar.showSnack(Messages.general, snackRed);
    return false;
  }
  await locator.get(SharedPrefOperator).setUserToken(model.token);
  return true;
}

/**
 * One request per intent: set from the press (or Enter) until the answer fails or the session is kept,
 * so a second press meanwhile sends nothing. `busy` also covers the store of the session, when the
 * state holder has already left its loading status.
 */
export function useSubmitOnce(loading: boolean) {
  const started = useRef(false);
  const [keeping, setKeeping] = useState(false);
  return {
    busy: loading || keeping,
    /** Runs `send` unless a request of this form (or of the shared state holder) is under way. */
    start(send: () => void) {
      if (started.current || loading) return;
      started.current = true;
      send();
    },
    failed() {
      started.current = false;
    },
    /** Stores the accepted session, then `next()`; a session that cannot be kept frees the form. */
    keep(model: LoginModel, next: () => void) {
      started.current = true;
      setKeeping(true);
      void keepSession(model).then((kept) => {
        if (kept) next();
        else started.current = false;
        setKeeping(false);
      });
    },
  };
}
