/**
 * "Share" of one place: its description with a geo: link and an OpenStreetMap link, through the share
 * sheet (Capacitor Share on the phone, the Web Share API in a browser that has it); where there is none,
 * or it fails other than by the person's cancel, the same text goes to the clipboard and a snack bar
 * says whether that worked.
 */
import Button from '@mui/material/Button';
import ShareIcon from '@mui/icons-material/Share';
import { CustomSnackBar, snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { useTextLanguage } from '@/common/utils/widgets/translated_text';
import { localization, useTranslate } from '@/platform/localization';
import { copyText, shareContent } from '@/platform/share';
import type { Location } from '@/features/home/repository/models/location';
import { placeLinks, placeShareContent } from '@/features/home/presentation/place_links';

export async function sharePlace(location: Pick<Location, 'lat' | 'long' | 'description'>): Promise<void> {
  const links = placeLinks(location.lat, location.long);
  if (!links) return;
  const content = placeShareContent(location.description ?? '', links);
  const outcome = await shareContent({ title: content.title, text: content.text, url: content.url });
  if (outcome !== 'unavailable') return;
  const copied = await copyText(content.clipboard);
  CustomSnackBar.showSnack(
    localization.translate(copied ? 'placeCopied' : 'placeCopyFailed'),
    copied ? snackGreen : snackRed,
  );
}

export function SharePlaceButton(props: { location: Pick<Location, 'lat' | 'long' | 'description'> }) {
  const t = useTranslate();
  const lang = useTextLanguage();
  const usable = placeLinks(props.location.lat, props.location.long) !== null;
  return (
    <Button
      startIcon={<ShareIcon />}
      disabled={!usable}
      lang={lang}
      onClick={() => void sharePlace(props.location)}
    >
      {t('sharePlace')}
    </Button>
  );
}
