/** What the sign-in and registration forms share: the dark page, the 300-wide column, the look. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import {
  myTextfieldSx,
  submitKeyHandler,
  useControllerText,
  type TextController,
} from '@/common/utils/widgets/my_textfield';
import { Messages } from '@/common/error_handling/check_exceptions';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import { palette, visuallyHidden } from '@/common/theme';
import type { LoginModel } from '@/features/auth/repository/models/login_model';

/** Both forms scroll when they do not fit, as with the keyboard up on a small phone. */
export function AuthPage(props: { label: string; children: ReactNode }) {
  return (
    <Box
      component="main"
      aria-label={props.label}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.background,
        overflowY: 'auto',
      }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {props.label}
      </Typography>
      <Box
        sx={{
          width: 300,
          maxWidth: '100%',
          mx: 'auto',
          my: 'auto',
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

export function Picture() {
  return (
    <Box
      sx={{ height: 250, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}
    >
      <Box
        component="img"
        src="./assets/velmaro.png"
        alt="Location"
        sx={{ maxHeight: '100%', maxWidth: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}

export function Gap(props: { size: number }) {
  return <Box sx={{ height: props.size, flex: '0 0 auto' }} />;
}

/** A plain field in the look of MyTextfield: no required check. */
export function AuthField(props: {
  controller: TextController;
  label: string;
  kind?: 'email' | 'password' | 'text';
  autoComplete?: string;
  onSubmitKey?: () => void;
}) {
  const [text, setText] = useControllerText(props.controller);
  const kind = props.kind ?? 'text';
  return (
    <TextField
      variant="outlined"
      label={props.label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      // An e-mail input would trim what was typed; a text input with the e-mail keyboard keeps it exact.
      type={kind === 'password' ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      onKeyDown={props.onSubmitKey ? submitKeyHandler(props.onSubmitKey) : undefined}
      slotProps={{
        htmlInput: {
          inputMode: kind === 'email' ? 'email' : undefined,
          autoCapitalize: kind === 'text' ? undefined : 'none',
          spellCheck: kind === 'text' ? undefined : false,
        },
      }}
      sx={myTextfieldSx}
    />
  );
}

export function LinkButton(props: { label: string; onClick: () => void }) {
  return (
    <Button variant="text" onClick={props.onClick} sx={{ color: palette.text, alignSelf: 'center' }}>
      {props.label}
    </Button>
  );
}

export function StatusArea(props: { children?: ReactNode }) {
  return (
    <Box sx={{ minHeight: 25, display: 'flex', justifyContent: 'center', flex: '0 0 auto' }}>
      {props.children}
    </Box>
  );
}

/**
 * Keeps the session of an accepted sign-in or registration; false when the answer carries no token,
 * which is then reported instead of storing a session that cannot work.
 */
export function keepSession(model: LoginModel): boolean {
  if (model.token === null) {
    CustomSnackBar.showSnack(Messages.general, snackRed);
    return false;
  }
  void locator.get(SharedPrefOperator).setUserToken(model.token);
  return true;
}
