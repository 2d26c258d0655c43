/**
 * The account editor shown in a dialog over the users screen: name, e-mail and a new password, with the
 * backend's refusal under the fields. An empty password is sent empty (the backend keeps the old one).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { UpdateUserParam } from '@/common/params/update_user_param';
import { TextController, useControllerText } from '@/common/utils/widgets/my_textfield';
import { MarkedText } from '@/common/utils/widgets/translated_text';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useDialog } from '@/platform/navigator';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';

const fieldSx = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: '1px', borderRadius: '4px' },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: '#000',
    borderWidth: '1px',
  },
} as const;

export function EditDialog(props: { param: UpdateUserParam }) {
  const deleteUser = useCubit(DeleteUserCubit);
  const { status } = useCubitState(deleteUser);
  const dialog = useDialog();
  const [name] = useState(() => new TextController());
  const [email] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Set from the press until the answer: a second press meanwhile would send the edit twice.
  const inFlight = useRef(false);
  const saving = status.kind === 'DeleteUserLoading';
  const actions = useRef<HTMLDivElement>(null);

  // Before the first paint, so an earlier outcome never shows here.
  useLayoutEffect(() => {
    deleteUser.reset();
    name.setText(props.param.name);
    email.setText(props.param.email);
    // The state subscription starts only after this, so it would not see the reset by itself.
    redraw();
    // Only when the dialog opens: the fields are the administrator's from then on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useCubitListener(deleteUser, ({ status: next }) => {
    if (next.kind === 'DeleteUserSuccess') {
      inFlight.current = false;
      dialog.close();
      deleteUser.reset();
    } else if (next.kind === 'DeleteUserfailed') {
      inFlight.current = false;
    }
  });

  // Disabling the pressed button drops keyboard focus to the page, where Escape no longer reaches the
  // dialog: hold focus on the dialog itself while the edit runs.
  useEffect(() => {
    if (saving) actions.current?.closest<HTMLElement>('[role="dialog"]')?.focus();
  }, [saving]);

  // One request per press: the button rests while its edit runs, as the add-place form's does.
  const edit = () => {
    if (inFlight.current) return;
    inFlight.current = true;
    void deleteUser.edit(
      new UpdateUserParam({
        id: props.param.id,
        name: name.text,
        email: email.text,
        password: password.text,
      }),
    );
  };

  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 240 }}>
          <Box sx={{ height: 20 }} />
          <Field controller={name} label="Name" type="text" autoComplete="off" />
          <Box sx={{ height: 20 }} />
          <Field controller={email} label="Email" type="text" inputMode="email" autoComplete="off" />
          <Box sx={{ height: 20 }} />
          <Field controller={password} label="Password" type="password" autoComplete="new-password" />
          <Box sx={{ height: 20 }} />
          <Typography role="status" sx={{ minHeight: '1.5em', overflowWrap: 'anywhere' }}>
            {status.kind === 'DeleteUserfailed' ? <MarkedText text={status.message} /> : ''}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions ref={actions}>
        <Button variant="contained" disabled={saving} onClick={edit}>
          Edit
        </Button>
        <Button onClick={() => dialog.close()}>Cencel</Button>
      </DialogActions>
    </>
  );
}

function Field(props: {
  controller: TextController;
  label: string;
  type: string;
  // An e-mail keyboard without type="email", whose value drops leading and trailing blanks.
  inputMode?: 'email';
  autoComplete: string;
}) {
  const [text, setText] = useControllerText(props.controller);
  return (
    <TextField
      variant="outlined"
      label={props.label}
      type={props.type}
      value={text}
      onChange={(e) => setText(e.target.value)}
      slotProps={{
        htmlInput: { autoComplete: props.autoComplete, inputMode: props.inputMode, spellCheck: false },
      }}
      sx={fieldSx}
    />
  );
}
