import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { ThreeArchedCircle } from '../../../../common/utils/widgets/loading';
import { NumberPagination } from '../../../../common/utils/widgets/number_pagination';
import { useCubit, useCubitListener, useCubitLookup, useCubitState } from '../../../../platform/cubit_react';
import { useTranslate } from '../../../../platform/localization';
import { useDialog, useNavigator } from '../../../../platform/navigator';
import { palette } from '../../../../theme';
import type { Locations } from '../../repository/models/locations';
import { DeleteUserLocCubit } from '../cubit/delete_user_loc/delete_user_loc_cubit';
import { GetUserLocCubit } from '../cubit/get_user_loc/get_user_loc_cubit';
import { MapWidgetLazy } from '../widgets/lazy_map_widget';
import { PlaceAppBar } from './place_app_bar';

/** Rows are numbered on from the places of the pages before, five a page. */
export function rowNumber(page: number, index: number): number {
  return (page - 1) * 5 + index + 1;
}

/** One place of a page: its number, its description, edit and delete. */
export function PlaceRow(props: {
  number: number;
  location: Locations;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const t = useTranslate();
  return (
    <Box
      component="li"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, color: '#fff', listStyle: 'none' }}
    >
      <Typography sx={{ color: '#fff', minWidth: 24 }}>{props.number}</Typography>
      <Typography sx={{ color: '#fff', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.location.description ?? ''}
      </Typography>
      <IconButton aria-label={t('edit')} onClick={props.onEdit} sx={{ color: green[500] }}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={t('delete')} onClick={props.onDelete} sx={{ color: red[500] }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/** The confirmation's texts where a screen does not take them from the translation table. */
export interface DeleteLocTexts {
  title: string;
  content: string;
  yes: string;
  no: string;
}

/** Asks before deleting; follows the shared delete state and reloads the page on show after a success. */
export function DeleteLocDialog(props: { id: number | null; texts?: DeleteLocTexts }) {
  const t = useTranslate();
  const dialog = useDialog();
  const lookup = useCubitLookup();
  const deleteUserLocCubit = useCubit(DeleteUserLocCubit);
  const busy = useCubitState(deleteUserLocCubit).status.kind === 'DeleteUserLocLoading';

  useCubitListener(deleteUserLocCubit, (state) => {
    if (state.status.kind !== 'DeleteUserLocSuccess') return;
    dialog.close();
    const getUserLocCubit = lookup(GetUserLocCubit);
    void getUserLocCubit.getuserLocs(getUserLocCubit.state.newCurentPage);
  });

  const { id } = props;
  return (
    <>
      <DialogTitle>{props.texts?.title ?? t('delete')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.texts?.content ?? t('areYouSure')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          disabled={busy || id === null}
          onClick={() => id !== null && void deleteUserLocCubit.deleteLoc(id)}
        >
          {props.texts?.yes ?? t('yes')}
        </Button>
        <Button disabled={busy} onClick={() => dialog.close()}>
          {props.texts?.no ?? t('no')}
        </Button>
      </DialogActions>
    </>
  );
}

export function UserLocs() {
  const t = useTranslate();
  const navigator = useNavigator();
  const getUserLocCubit = useCubit(GetUserLocCubit);
  const state = useCubitState(getUserLocCubit);

  // Before the first paint, so the last page held from an earlier visit never flashes up.
  useLayoutEffect(() => {
    // Always opens on the first page.
    void getUserLocCubit.getuserLocs(1);
  }, [getUserLocCubit]);

  const status = state.status;
  let body = null;
  if (status.kind === 'GetUserLocLoading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ThreeArchedCircle color="white" size={60} />
      </Box>
    );
  } else if (status.kind === 'GetUserLocSuccess') {
    const page = status.userLocationsModel;
    const places = page.locations ?? [];
    body = (
      <>
        <Box component="ul" aria-label={t('myAddedLoc')} sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0 }}>
          {places.map((location, index) => (
            <PlaceRow
              key={location.id ?? `row-${index}`}
              number={rowNumber(state.newCurentPage, index)}
              location={location}
              onEdit={() => navigator.showDialog(<MapWidgetLazy location={location} />)}
              onDelete={() => navigator.showDialog(<DeleteLocDialog id={location.id} />)}
            />
          ))}
        </Box>
        <NumberPagination
          pageTotal={page.lastPage ?? 1}
          currentPage={state.newCurentPage}
          onPageChange={(p) => void getUserLocCubit.getuserLocs(p)}
        />
      </>
    );
  }

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: palette.background }}
    >
      <PlaceAppBar title={t('myAddedLoc')} />
      {body}
    </Box>
  );
}
