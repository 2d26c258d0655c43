/**
 * The look of the app: one palette shared by every screen. `palette` holds the raw colours (CSS hex);
 * the screens drawn before the toolkit is loaded (splash, sign-in, the shell) style themselves with
 * them, and `mui_theme.ts` builds the toolkit's theme from the same values.
 */

export const palette = {
  background: '#2B2738',
  field: '#3B364C',
  accent: '#6E54B5',
  text: '#FFFFFF',
} as const;

/**
 * Outcome colours: the toolkit's green and red in the shades that keep white text legible (at least
 * 4.5:1: green 800 gives 5.1:1, red 700 gives 5.0:1).
 */
export const outcomeColours = { success: '#2e7d32', failure: '#d32f2f' } as const;

/** The row actions: a green pencil and a red bin (green 500, red 500), both at least 3:1 on the dark background. */
export const iconColours = { edit: '#4caf50', delete: '#f44336' } as const;

/** Off screen but read by assistive technology (a screen's heading where the layout shows none). */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The smallest touch target on a phone. */
export const touchTarget = 48;

/** Widest the phone column gets on a desktop browser. */
export const frameMaxWidth = 430;

/** The one font stack of every screen, toolkit or not. */
export const fontFamily = 'Roboto, "Segoe UI", "Noto Sans", "Noto Sans Arabic", Tahoma, Arial, sans-serif';
