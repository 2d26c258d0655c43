/**
 * The accounts, one page at a time: name and e-mail per row with edit and delete, the page-number
 * control under the list, and a veil over everything while a delete or an edit runs.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { User } from '@/common/models/user';
import { UpdateUserParam } from '@/common/params/update_user_param';
import { CustomSnackBar, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { CentredLoading, LoadingVeil } from '@/common/utils/widgets/loading_veil';
import { MarkedText } from '@/common/utils/widgets/translated_text';
import { NumberPagination } from '@/common/utils/widgets/number_pagination';
import { assertNever } from '@/platform/cubit';
import { useCubit, useCubitListener, useCubitState } from '@/platform/cubit_react';
import { useDialog, useNavigator } from '@/platform/navigator';
import { AllUsersCubit } from '@/features/admin/presentation/cubit/all_users/all_users_cubit';
import type { AllUsersState } from '@/features/admin/presentation/cubit/all_users/all_users_state';
import { DeleteUserCubit } from '@/features/admin/presentation/cubit/delete_user/delete_user_cubit';
import { iconColours, palette } from '@/common/theme';
import { EditDialog } from '@/features/admin/presentation/screen/widgets/edit_dialog';

/** 0x6B383838 */
const veilColour = 'rgba(56, 56, 56, 0.42)';

/**
 * Two cubits work together here: AllUsersCubit holds the page of accounts, and DeleteUserCubit
 * runs the changes to them. EditDialog uses the same DeleteUserCubit, so the end of an edit is
 * also heard here and reloads the list. This component owns the dialogs' callbacks and passes
 * plain handlers down to the page and its rows.
 */
export function AllUsers() {
  const allUsers = useCubit(AllUsersCubit);
  const deleteUser = useCubit(DeleteUserCubit);
  const state = useCubitState(allUsers);
  const deleteState = useCubitState(deleteUser);
  const navigator = useNavigator();
  // The optimistic delete changes the held list in place, which the state subscription cannot
  // notice, so a render is forced by counting up.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Set while a delete started here awaits its answer: a refusal is then told and the row comes back.
  const deleting = useRef(false);

  // Before the first paint, so the page held from an earlier visit never flashes up.
  useLayoutEffect(() => {
    // The promise is dropped on purpose: loading, rows and failure are all read from the cubit's
    // state.
    void allUsers.getAllUsers(1);
  }, [allUsers]);

  // Success of a delete or an edit reloads the page the cubit is on, so with page 3 held, page 3
  // is asked for again. A failure is handled only while the deleting flag is up; a refused edit
  // leaves the flag down and is shown by EditDialog under its fields. The page number is read from
  // the cubit when the event arrives, not from the last render.
  useCubitListener(deleteUser, ({ status }) => {
    if (status.kind === 'DeleteUserSuccess') {
      deleting.current = false;
      void allUsers.getAllUsers(allUsers.state.newCurentPage);
    } else if (status.kind === 'DeleteUserfailed' && deleting.current) {
      deleting.current = false;
      CustomSnackBar.showSnack(status.message, snackRed);
      // The row has already been cut from the held list, so fetching the page again is what
      // restores it.
      void allUsers.getAllUsers(allUsers.state.newCurentPage);
    }
  });

  // The row leaves at once from the very list of the page held, before the backend answers.
  const onDeleteUser = (id: number) => {
    // Read from the cubit and not from the rendered state, since the dialog's callback may date
    // from an earlier render. Outside the success status there is no list to cut from, and the row
    // then goes with the reload that follows the delete.
    const { status } = allUsers.state;
    if (status.kind !== 'AllUsersSuccessfull') return;
    const list = status.allUsersModel.user;
    if (!list) return;
    // Walks from the end because splice moves later rows down; a forward walk would skip the row
    // after a removed one. With ids 4, 7, 7, 9 and id 7, index 2 goes first, then index 1, leaving
    // 4 and 9. Rows whose id is null never match.
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === id) list.splice(i, 1);
    redraw();
  };

  const showDeleteConfirmationDialog = (id: number) => {
    navigator.showDialog(
      <DeleteConfirmation
        onDelete={() => {
          // Raised before the call so that a refusal cannot arrive while the flag is still down
          // and be passed over. The delete is not awaited, which lets the row disappear on the
          // next line while the request is still running.
          deleting.current = true;
          void deleteUser.delete(id);
          onDeleteUser(id);
        }}
      />,
    );
  };

  // The id must not be null here; UserRow keeps that rule by disabling the edit button for such
  // rows. A missing name or e-mail becomes an empty string, since the dialog puts both into text
  // fields.
  const showEditDialog = (user: User) => {
    navigator.showDialog(
      <EditDialog
        param={new UpdateUserParam({ id: user.id!, name: user.name ?? '', email: user.email ?? '' })}
      />,
      { label: 'Edit user' },
    );
  };

  // Picks one view for each status kind. After a failure the refresh button starts over from page
  // 1.
  const body = () => {
    const { status } = state;
    switch (status.kind) {
      case 'AllUsersInitial':
        return null;
      case 'AllUsersLoading':
        return <CentredLoading />;
      case 'AllUsersFailed':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <Typography sx={{ flex: 1 }}>
              <MarkedText text={status.message} />
            </Typography>
            <IconButton aria-label="refresh" onClick={() => void allUsers.getAllUsers(1)} color="inherit">
              <RefreshIcon />
            </IconButton>
          </Box>
        );
      case 'AllUsersSuccessfull':
        return (
          <UsersPage
            users={status.allUsersModel.user ?? []}
            state={state}
            lastPage={status.allUsersModel.lastPage}
            onPageChange={(page) => void allUsers.getAllUsers(page)}
            onEdit={showEditDialog}
            onDelete={showDeleteConfirmationDialog}
          />
        );
      // All kinds are handled above, so status has type never here; a kind added to the union
      // without a case of its own fails to compile at this call.
      default:
        return assertNever(status);
    }
  };

  const veiled = deleteState.status.kind === 'DeleteUserLoading';

  return (
    <Box
      component="section"
      aria-label="Users"
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LoadingVeil busy={veiled} colour={veilColour} spinner={palette.text} label="Saving">
        <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, px: 2, py: 1.5 }}>
          Users
        </Typography>
        <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
      </LoadingVeil>
    </Box>
  );
}

/**
 * The list takes the free height and scrolls by itself, which keeps the page control in view below
 * it. A null lastPage counts as a single page. The current page comes from the cubit's state, not
 * from the loaded model. Rows without an id fall back to a key made from their index, such as
 * row-2, so keys stay distinct within the page.
 */
function UsersPage(props: {
  users: readonly User[];
  state: AllUsersState;
  lastPage: number | null;
  onPageChange: (page: number) => void;
  onEdit: (user: User) => void;
  onDelete: (id: number) => void;
}) {
  return (
    <>
      <Box
        component="ul"
        aria-label="Accounts"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', m: 0, p: 0 }}
      >
        {props.users.map((user, index) => (
          <UserRow
            key={user.id ?? `row-${index}`}
            user={user}
            onEdit={() => props.onEdit(user)}
            onDelete={user.id === null ? undefined : () => props.onDelete(user.id!)}
          />
        ))}
      </Box>
      <NumberPagination
        pageTotal={props.lastPage ?? 1}
        currentPage={props.state.newCurentPage}
        onPageChange={props.onPageChange}
        visiblePagesCount={10}
      />
    </>
  );
}

/**
 * An account without an id cannot be addressed by the backend calls, so both of its buttons are
 * disabled: edit by the check below, delete because the parent passes no handler.
 */
function UserRow(props: { user: User; onEdit: () => void; onDelete: (() => void) | undefined }) {
  const { user } = props;
  const editable = user.id !== null;
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        px: 2,
        py: 0.5,
        color: 'text.primary',
      }}
    >
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{user.name ?? ''}</Typography>
      <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{user.email ?? ''}</Typography>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <IconButton
          aria-label="edit"
          disabled={!editable}
          onClick={props.onEdit}
          sx={{ color: iconColours.edit }}
        >
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label="delete"
          disabled={!props.onDelete}
          onClick={props.onDelete}
          sx={{ color: iconColours.delete }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Knows nothing of the account: the id is bound in the callback it receives, and Cancel closes
 * without calling it.
 */
function DeleteConfirmation(props: { onDelete: () => void }) {
  const dialog = useDialog();
  return (
    <>
      <DialogTitle>Confirm Deletion</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this item?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button
          onClick={() => {
            // The callback only starts the delete and returns, so the dialog closes at once; the
            // outcome is reported by the users screen, not here.
            props.onDelete();
            dialog.close();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}
