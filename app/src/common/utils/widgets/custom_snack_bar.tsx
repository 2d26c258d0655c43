/**
 * Short outcome messages at the bottom of the screen.
 *
 *   CustomSnackBar.showSnack(message, colour)   queues a bar on the app-wide messenger (mounted by MyApp),
 *                                               so it stays when the calling screen is replaced right after
 *   snackRed / snackGreen                       the toolkit's standard failure / success colours
 */
import { green, red } from '@mui/material/colors';
import { snackBarMessenger } from '../../../platform/snack_bar_messenger';

export const snackRed = red[500];
export const snackGreen = green[500];

export class CustomSnackBar {
  static showSnack(message: string, colour: string): void {
    snackBarMessenger.show({ message, background: colour });
  }
}
