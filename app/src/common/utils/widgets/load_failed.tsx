import { useId } from 'react';
import { loadFailedText, loadFailedTitle, retryLabel } from '@/platform/load_failure';
import { palette } from '@/common/theme';
import { MyButton } from './my_button';

/**
 * In place of a screen (`landmark`: the page's main region) or of a part of one, such as the editor's
 * map, whose code could not be fetched.
 */
export function LoadFailed(props: { onRetry: () => void; landmark?: boolean }) {
  const titleId = useId();
  const Region = props.landmark ? 'main' : 'section';
  return (
    <Region
      aria-labelledby={titleId}
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        backgroundColor: palette.background,
        color: palette.text,
      }}
    >
      {props.landmark ? (
        <h1 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
          {loadFailedTitle}
        </h1>
      ) : (
        <h2 id={titleId} style={{ margin: 0, fontSize: 18, fontWeight: 500 }}>
          {loadFailedTitle}
        </h2>
      )}
      <p style={{ margin: 0 }}>{loadFailedText}</p>
      <MyButton action={props.onRetry} label={retryLabel} />
    </Region>
  );
}
