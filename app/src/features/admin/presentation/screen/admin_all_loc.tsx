/**
 * The panel's places screen: the same pages, editor and delete as the my-places screen (one shared state
 * holder), under the panel's bar, with fixed English confirmation texts.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { PlacePages, type DeleteTexts } from '@/common/utils/widgets/place_pages';
import { useCubit } from '@/platform/cubit_react';
import { useTranslate } from '@/platform/localization';
import { useTextLanguage } from '@/common/utils/widgets/translated_text';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { MapWidgetLazy } from '@/features/home/presentation/widgets/lazy_map_widget';

const deleteTexts: DeleteTexts = {
  title: 'Delete',
  content: 'Are You Sure?',
  yes: 'Yes',
  no: 'No',
  lang: 'en',
};

export function AdminAllLoc() {
  const t = useTranslate();
  const lang = useTextLanguage();
  const getUserLocCubit = useCubit(GetUserLocCubit);
  const deleteUserLocCubit = useCubit(DeleteUserLocCubit);

  useEffect(() => {
    // Nothing loaded since start-up: show the first page rather than an empty screen.
    if (getUserLocCubit.state.status.kind === 'GetUserLocInitial') void getUserLocCubit.getuserLocs(1);
  }, [getUserLocCubit]);

  return (
    <Box
      component="section"
      aria-label="My Saved Locations"
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 20, px: 2, py: 1.5 }}>
        My Saved Locations
      </Typography>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PlacePages
          pages={getUserLocCubit}
          deleter={deleteUserLocCubit}
          texts={deleteTexts}
          // The row buttons are named in the language on show, like the my-places screen's.
          rowTexts={{ edit: t('edit'), delete: t('delete'), lang }}
          list={{ label: 'Places', lang: 'en' }}
          retry={{ label: 'Try again', lang: 'en' }}
          editor={(location) => <MapWidgetLazy location={location} />}
        />
      </Box>
    </Box>
  );
}
