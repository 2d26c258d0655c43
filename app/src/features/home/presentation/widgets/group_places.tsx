import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useDialog } from '@/platform/navigator';
import { useTextLanguage, useTranslatedText } from '@/common/utils/widgets/translated_text';
import { useTranslate } from '@/platform/localization';
import { MorePlaces, PlacesCount, usePlaceName, type PlaceLookup } from './pin_list';

const BLOCK = 50;

/**
 * The places of a group that no zoom of the map splits (the last zoom, or places at one position):
 * one row each, a block at a time; a row closes the list and opens that place. Its title names the
 * dialog (the frame ties it to the dialog).
 */
export function GroupPlaces(props: {
  places: PlaceLookup;
  indices: Int32Array;
  onOpen: (index: number) => void;
}) {
  const dialog = useDialog();
  const [shown, setShown] = useState(BLOCK);
  const tr = useTranslatedText();
  const t = useTranslate();
  const lang = useTextLanguage();
  const name = usePlaceName();
  const rows = Array.from(props.indices.subarray(0, shown));
  return (
    <>
      <DialogTitle>{tr('placesHere')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 240 }}>
        <Typography component="p">
          <PlacesCount count={props.indices.length} />
        </Typography>
        <ul aria-label={t('placesHere')} lang={lang} style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {rows.map((index) => (
            <li key={index}>
              <Button
                fullWidth
                sx={{ justifyContent: 'flex-start', textTransform: 'none', minHeight: 48 }}
                onClick={() => {
                  dialog.close();
                  props.onOpen(index);
                }}
              >
                {name(props.places, index)}
              </Button>
            </li>
          ))}
        </ul>
        {props.indices.length > shown && (
          <Button onClick={() => setShown((n) => n + BLOCK)}>
            <MorePlaces left={props.indices.length - shown} />
          </Button>
        )}
      </DialogContent>
    </>
  );
}
