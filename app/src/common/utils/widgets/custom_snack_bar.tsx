/**
 * Short outcome messages at the bottom of the screen.
 *
 *   CustomSnackBar.showSnack(message, colour)   queues a bar on the app-wide messenger (mounted by MyApp),
 *                                               so it stays when the calling screen is replaced right after
 *   snackRed / snackGreen                       the toolkit's red and green, in shades white reads on
 */
import { snackBarMessenger } from '@/platform/snack_bar_messenger';
import { outcomeColours } from '@/common/theme';

export const snackRed = outcomeColours.failure;
export const snackGreen = outcomeColours.success;

export class CustomSnackBar {
  static showSnack(message: string, colour: string): void {
    snackBarMessenger.show({ message, background: colour });
  }
}
