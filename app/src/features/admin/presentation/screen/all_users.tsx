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
import { green, red } from '@mui/material/colors';
import { useLayoutEffect, useReducer, useRef } from 'react';
import type { User } from '../../../../common/models/user';
import { UpdateUserParam } from '../../../../common/params/update_user_param';
import { ThreeArchedCircle } from '../../../../common/utils/widgets/loading';
import { NumberPagination } from '../../../../common/utils/widgets/number_pagination';
import { assertNever } from '../../../../platform/cubit';
import { useCubit, useCubitListener, useCubitState } from '../../../../platform/cubit_react';
import { useDialog, useNavigator } from '../../../../platform/navigator';
import { AllUsersCubit } from '../cubit/all_users/all_users_cubit';
import type { AllUsersState } from '../cubit/all_users/all_users_state';
import { DeleteUserCubit } from '../cubit/delete_user/delete_user_cubit';
import { EditDialog } from './widgets/edit_dialog';

/** 0x6B383838 */
export const veilColour = 'rgba(56, 56, 56, 0.42)';

export function AllUsers() {
  const allUsers = useCubit(AllUsersCubit);
  const deleteUser = useCubit(DeleteUserCubit);
  const state = useCubitState(allUsers);
  const deleteState = useCubitState(deleteUser);
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The very list of the page on show: removing a row here removes it from the held page too.
  const users = useRef<User[] | null>(null);

  // Before the first paint, so the page held from an earlier visit never flashes up.
  useLayoutEffect(() => {
    void allUsers.getAllUsers(1);
  }, [allUsers]);

  useCubitListener(deleteUser, ({ status }) => {
    if (status.kind === 'DeleteUserSuccess') void allUsers.getAllUsers(allUsers.state.newCurentPage);
  });

  const onDeleteUser = (id: number) => {
    const list = users.current;
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === id) list.splice(i, 1);
    redraw();
  };

  const showDeleteConfirmationDialog = (id: number) => {
    navigator.showDialog(
      <DeleteConfirmation
        onDelete={() => {
          void deleteUser.delete(id);
          onDeleteUser(id);
        }}
      />,
    );
  };

  const showEditDialog = (user: User) => {
    navigator.showDialog(
      <EditDialog
        param={new UpdateUserParam({ id: user.id!, name: user.name ?? '', email: user.email ?? '' })}
      />,
    );
  };

  const body = () => {
    const { status } = state;
    switch (status.kind) {
      case 'AllUsersInitial':
        return null;
      case 'AllUsersLoading':
        return (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ThreeArchedCircle color="white" size={60} />
          </Box>
        );
      case 'AllUsersFailed':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
            <Typography sx={{ color: 'white', flex: 1 }}>{status.message}</Typography>
            <IconButton
              aria-label="refresh"
              onClick={() => void allUsers.getAllUsers(1)}
              sx={{ color: 'white' }}
            >
              <RefreshIcon />
            </IconButton>
          </Box>
        );
      case 'AllUsersSuccessfull':
        users.current = status.allUsersModel.user;
        return (
          <UsersPage
            users={users.current ?? []}
            state={state}
            lastPage={status.allUsersModel.lastPage}
            onPageChange={(page) => void allUsers.getAllUsers(page)}
            onEdit={showEditDialog}
            onDelete={showDeleteConfirmationDialog}
          />
        );
      default:
        return assertNever(status);
    }
  };

  const veiled = deleteState.status.kind === 'DeleteUserLoading';

  return (
    <Box
      component="section"
      aria-label="Users"
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <Typography component="h2" sx={{ color: 'white', fontWeight: 'bold', fontSize: 20, px: 2, py: 1.5 }}>
        Users
      </Typography>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
      {veiled && (
        <Box
          data-testid="loading-veil"
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            backgroundColor: veilColour,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ThreeArchedCircle color="white" size={60} />
        </Box>
      )}
    </Box>
  );
}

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
        color: 'white',
      }}
    >
      <Typography sx={{ color: 'white', minWidth: 0, overflowWrap: 'anywhere' }}>
        {user.name ?? ''}
      </Typography>
      <Typography sx={{ color: 'white', minWidth: 0, overflowWrap: 'anywhere' }}>
        {user.email ?? ''}
      </Typography>
      <Box sx={{ display: 'flex', flexShrink: 0 }}>
        <IconButton aria-label="edit" disabled={!editable} onClick={props.onEdit} sx={{ color: green[500] }}>
          <EditIcon />
        </IconButton>
        <IconButton
          aria-label="delete"
          disabled={!props.onDelete}
          onClick={props.onDelete}
          sx={{ color: red[500] }}
        >
          <DeleteIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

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
