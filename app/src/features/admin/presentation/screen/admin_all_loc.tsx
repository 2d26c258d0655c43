/**
 * The panel's places screen: the same pages, editor and delete as the my-places screen (one shared state
 * holder), under the panel's bar, with fixed English confirmation texts.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { ThreeArchedCircle } from '../../../../common/utils/widgets/loading';
import { NumberPagination } from '../../../../common/utils/widgets/number_pagination';
import { assertNever } from '../../../../platform/cubit';
import { useCubit, useCubitState } from '../../../../platform/cubit_react';
import { useNavigator } from '../../../../platform/navigator';
import { GetUserLocCubit } from '../../../home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import {
  DeleteLocDialog,
  PlaceRow,
  rowNumber,
  type DeleteLocTexts,
} from '../../../home/presentation/screen/user_locs';
import { MapWidgetLazy } from '../../../home/presentation/widgets/lazy_map_widget';

const deleteTexts: DeleteLocTexts = { title: 'Delete', content: 'Are You Sure?', yes: 'Yes', no: 'No' };

export function AdminAllLoc() {
  const getUserLocCubit = useCubit(GetUserLocCubit);
  const state = useCubitState(getUserLocCubit);
  const navigator = useNavigator();

  useEffect(() => {
    // Nothing loaded since start-up: show the first page rather than an empty screen.
    if (getUserLocCubit.state.status.kind === 'GetUserLocInitial') void getUserLocCubit.getuserLocs(1);
  }, [getUserLocCubit]);

  const body = () => {
    const { status } = state;
    switch (status.kind) {
      case 'GetUserLocInitial':
      case 'GetUserLocFailed':
        return null;
      case 'GetUserLocLoading':
        return (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ThreeArchedCircle color="white" size={60} />
          </Box>
        );
      case 'GetUserLocSuccess': {
        const page = status.userLocationsModel;
        return (
          <>
            <Box
              component="ul"
              aria-label="Places"
              sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', m: 0, p: 0 }}
            >
              {(page.locations ?? []).map((location, index) => (
                <PlaceRow
                  key={location.id ?? `row-${index}`}
                  number={rowNumber(state.newCurentPage, index)}
                  location={location}
                  onEdit={() => navigator.showDialog(<MapWidgetLazy location={location} />)}
                  onDelete={() =>
                    navigator.showDialog(<DeleteLocDialog id={location.id} texts={deleteTexts} />)
                  }
                />
              ))}
            </Box>
            <NumberPagination
              pageTotal={page.lastPage ?? 1}
              currentPage={state.newCurentPage}
              onPageChange={(p) => void getUserLocCubit.getuserLocs(p)}
              visiblePagesCount={10}
            />
          </>
        );
      }
      default:
        return assertNever(status);
    }
  };

  return (
    <Box
      component="section"
      aria-label="My Saved Locations"
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="h2" sx={{ color: 'white', fontWeight: 'bold', fontSize: 20, px: 2, py: 1.5 }}>
        My Saved Locations
      </Typography>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
    </Box>
  );
}
