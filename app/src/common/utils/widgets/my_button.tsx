/**
 * The buttons of the first screens, drawn in the toolkit's look without loading it.
 *
 *   <MyButton action={fn | undefined} label="..." />   the filled main-action button; no action → drawn
 *                                                      disabled and ignores presses
 *   <TextButton onClick={fn} label="..." />            a text button with a white label
 */
import type { ReactNode } from 'react';
import './controls.css';

export function MyButton(props: { action: (() => void) | undefined; label: ReactNode }) {
  const { action } = props;
  return (
    <button
      type="button"
      className="ui-button ui-button-contained"
      disabled={!action}
      onClick={action ? () => action() : undefined}
    >
      {props.label}
    </button>
  );
}

export function TextButton(props: { label: ReactNode; onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`ui-button ui-button-text${props.className ? ` ${props.className}` : ''}`}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}
