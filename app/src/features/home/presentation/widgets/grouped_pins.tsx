import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useNavigator } from '@/platform/navigator';
import { useTranslatedText } from '@/common/utils/widgets/translated_text';
import type { PinGroup } from '@/features/home/fast_path/canvas_pin_layer';
import type { Location } from '@/features/home/repository/models/location';
import { GroupPlaces } from './group_places';
import { isOwnPlace } from './own_places';
import { GroupList, type PlaceLookup } from './pin_list';

/**
 * The all-places map's groups: what the pin layer reports (the groups on show, a group's places to
 * list) and their accessible list.
 */
export function useGroupedPins(
  places: PlaceLookup,
  openPlace: (index: number) => void,
): {
  onGroupList: (indices: Int32Array) => void;
  onGroupsShown: (groups: readonly PinGroup[], open: (group: PinGroup) => void) => void;
  groupList: ReactNode;
} {
  const navigator = useNavigator();
  const [shown, setShown] = useState<{ groups: readonly PinGroup[]; open: (g: PinGroup) => void }>({
    groups: [],
    open: () => {},
  });
  const onGroupList = useCallback(
    (indices: Int32Array) =>
      // Named by its own title.
      navigator.showDialog(<GroupPlaces places={places} indices={indices} onOpen={openPlace} />),
    [navigator, places, openPlace],
  );
  const onGroupsShown = useCallback(
    (groups: readonly PinGroup[], open: (group: PinGroup) => void) =>
      // Unchanged groups (a pan within the drawn margin) draw nothing again.
      setShown((old) => (sameGroups(old.groups, groups) ? old : { groups, open })),
    [],
  );
  const groupList = useMemo(() => <GroupList groups={shown.groups} onOpen={shown.open} />, [shown]);
  return { onGroupList, onGroupsShown, groupList };
}

function sameGroups(a: readonly PinGroup[], b: readonly PinGroup[]): boolean {
  return a.length === b.length && a.every((g, i) => g.id === b[i]!.id && g.count === b[i]!.count);
}

/** "Yours" in the place dialog, for one's own place. */
export function YoursMark(props: { location: Location }) {
  const tr = useTranslatedText();
  if (!isOwnPlace(props.location)) return null;
  return (
    <Typography
      component="p"
      sx={{ px: 1.5, py: 0.25, borderRadius: 1, bgcolor: '#1a237e', color: '#ffffff', fontWeight: 'bold' }}
    >
      {tr('yours')}
    </Typography>
  );
}
