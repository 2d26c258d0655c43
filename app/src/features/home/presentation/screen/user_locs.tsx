/*
 * Shows the user's own places page by page, with search, editing and deletion. One search object
 * is handed to the app bar button, the search panel and the hook that picks the list's page
 * holder, so opening, typing or closing in one place is seen by the others. The list reads from
 * that holder, deletes through the delete cubit, and edits in a map widget whose code loads on
 * first use.
 */
import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import { PlacePages } from '@/common/utils/widgets/place_pages';
import { useCubit } from '@/platform/cubit_react';
import { useTranslate } from '@/platform/localization';
import { useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { palette } from '@/common/theme';
import { DeleteUserLocCubit } from '@/features/home/presentation/cubit/delete_user_loc/delete_user_loc_cubit';
import { GetUserLocCubit } from '@/features/home/presentation/cubit/get_user_loc/get_user_loc_cubit';
import { MapWidgetLazy } from '@/features/home/presentation/widgets/lazy_map_widget';
import { PlaceAppBar } from '@/features/home/presentation/widgets/place_app_bar';
import {
  SearchAction,
  UserPlaceSearch,
  usePlaceSearch,
  useSearchedPages,
} from '@/features/home/presentation/widgets/place_search';
import { PlaceTransfer } from '@/features/home/presentation/widgets/place_transfer';

/**
 * The two loads have separate triggers: the layout effect asks for page 1 on mount, while
 * useSearchedPages asks for the holder's current page only when an active search ends.
 */
export function UserLocs() {
  const t = useTranslate();
  const tr = useTranslatedText();
  const lang = useTextLanguage();
  const getUserLocCubit = useCubit(GetUserLocCubit);
  const deleteUserLocCubit = useCubit(DeleteUserLocCubit);
  const search = usePlaceSearch('mine');
  const shown = useSearchedPages(search, getUserLocCubit);

  // Before the first paint, so the last page held from an earlier visit never flashes up.
  useLayoutEffect(() => {
    // Always opens on the first page.
    void getUserLocCubit.getuserLocs(1);
  }, [getUserLocCubit]);

  // The key turns from 'pages' to 'search' and back, so React remounts the list and no local state
  // carries over between holders.
  return (
    <Box
      component="main"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: palette.background }}
    >
      <PlaceAppBar title={tr('myAddedLoc')} actions={<SearchAction search={search} />} />
      <UserPlaceSearch search={search} />
      <PlaceTransfer />
      <PlacePages
        key={shown.key}
        pages={shown.pages}
        deleter={deleteUserLocCubit}
        texts={{ title: t('delete'), content: t('areYouSure'), yes: t('yes'), no: t('no'), lang }}
        rowTexts={{ edit: t('edit'), delete: t('delete'), lang }}
        list={{ label: t('myAddedLoc'), lang }}
        retry={{ label: tr('tryAgain'), lang }}
        editor={(location) => <MapWidgetLazy location={location} />}
      />
    </Box>
  );
}
