// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CustomSnackBar, snackGreen, snackRed } from '@/common/utils/widgets/custom_snack_bar';
import { DiscreteCircle, ThreeArchedCircle, WaveDots } from '@/common/utils/widgets/loading';
import { MyButton } from '@/common/utils/widgets/my_button';
import {
  AppForm,
  MyTextfield,
  TextController,
  useFormValidation,
  useTextController,
} from '@/common/utils/widgets/my_textfield';
import { SnackBarHost, snackBarDuration, snackBarMessenger } from '@/platform/snack_bar_messenger';

// Covers the shared controls one by one: the button, the text field with its form, the snack bars
// and the loading indicators. They are rendered alone, without the app shell or a server, and
// checked through roles, labels and computed styles. The field tests go through a small Form
// component that hands its validation handle out to the tests, and the snack bar tests need a
// mounted SnackBarHost to display what the messenger queues. Teardown unmounts, empties the queue
// and restores real timers.
afterEach(() => {
  cleanup();
  // The messenger is a module-level object that outlives the unmounted tree, so a bar left in it
  // would appear in the next test's host.
  act(() => snackBarMessenger.clear());
  vi.useRealTimers();
});

describe('MyButton', () => {
  it('without an action is disabled and ignores presses; an action on the next rebuild enables it', async () => {
    // A disabled button takes no pointer events; press it anyway, as a finger would.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const action = vi.fn();
    const { rerender } = render(<MyButton action={undefined} label="Submit" />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    await user.click(button);

    // Rerendering keeps the same DOM element, so the button found earlier is still the one to
    // check and press.
    rerender(<MyButton action={action} label="Submit" />);
    expect(button).toBeEnabled();
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(110, 84, 181)');
  });
});

/**
 * Set by each render of Form, so tests can call validate() from outside the component. It has no
 * value until a Form has been rendered.
 */
let form: ReturnType<typeof useFormValidation>;

/**
 * Both controllers are created on every render, even if a caller passes its own or shows no second
 * field, because hooks must run in the same order each time.
 */
function Form(props: { label: string; controller?: TextController; submit?: () => void; second?: boolean }) {
  const own = useTextController();
  const other = useTextController();
  form = useFormValidation();
  return (
    <AppForm ref={form.ref}>
      <MyTextfield
        controller={props.controller ?? own}
        label={props.label}
        submitAction={props.submit ?? (() => {})}
      />
      {props.second && <MyTextfield controller={other} label="Second" submitAction={() => {}} />}
    </AppForm>
  );
}

describe('MyTextfield', () => {
  // Only an empty text is an error. Three spaces count as filled in, and the message is built from
  // whatever label is given, in any script.
  it.each([
    ['Need', '', 'Need is required'],
    ['نیاز', '', 'نیاز is required'],
    ['Need', '   ', null],
    ['Need', 'a', null],
  ])('label %j with text %j validates to %j', async (label, text, error) => {
    const controller = new TextController(text);
    render(<Form label={label} controller={controller} />);
    // The value is assigned inside the callback, which the type checker cannot follow, hence the
    // definite assignment mark.
    let ok!: boolean;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(error === null);
    if (error === null) expect(screen.queryByText(/is required$/)).not.toBeInTheDocument();
    else expect(screen.getByText(error)).toBeInTheDocument();
  });

  it('checks nothing until the form validates, and validates every field at once', async () => {
    const user = userEvent.setup();
    render(<Form label="Need" second />);
    const field = screen.getByLabelText('Need');
    await user.click(field);
    // Typing a letter and deleting it leaves the field edited but empty, and the tab then moves
    // focus away. Neither step may bring up the error by itself.
    await user.type(field, 'x{Backspace}');
    await user.tab();
    expect(screen.queryByText(/is required/)).not.toBeInTheDocument();

    act(() => void form.validate());
    expect(screen.getByText('Need is required')).toBeInTheDocument();
    // Validation must not stop at the first failing field, so both messages are expected after one
    // call.
    expect(screen.getByText('Second is required')).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
  });

  it('keeps its text in the screen-owned controller, both ways', async () => {
    const user = userEvent.setup();
    const controller = new TextController();
    render(<Form label="Need" controller={controller} />);
    await user.type(screen.getByLabelText('Need'), 'Bread');
    expect(controller.text).toBe('Bread');
    // The text is set from outside any React event, so act is needed for the field to be rendered
    // again before it is read.
    act(() => {
      controller.text = 'Milk';
    });
    expect(screen.getByLabelText('Need')).toHaveValue('Milk');
  });

  it('the submit key runs the action, even when empty, without validating', async () => {
    const user = userEvent.setup();
    const submit = vi.fn();
    render(<Form label="Need" submit={submit} />);
    // The field is left empty on purpose: the key passes straight to the action, and any
    // validation is up to that action.
    await user.type(screen.getByLabelText('Need'), '{Enter}');
    expect(submit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Need is required')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Need')).toHaveAttribute('enterkeyhint', 'done');
  });

  it('never hides its text', () => {
    render(<Form label="Need" />);
    expect(screen.getByLabelText('Need')).toHaveAttribute('type', 'text');
  });
});

describe('CustomSnackBar', () => {
  it('shows the message right to left on the given colour, floating, with no action', () => {
    render(<SnackBarHost />);
    act(() => CustomSnackBar.showSnack('Logged out Successfully', snackGreen));
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Logged out Successfully');
    // This is #2e7d32 in decimal: 2e is 46, 7d is 125 and 32 is 50.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(46, 125, 50)');
    expect(screen.getByText('Logged out Successfully')).toHaveAttribute('dir', 'rtl');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('uses the toolkit standard red and green', () => {
    expect([snackRed, snackGreen]).toEqual(['#d32f2f', '#2e7d32']);
  });

  it('queues: each bar stays the full default time, the next follows when it has gone', () => {
    // The fake clock must be in place before a bar is shown, or its timers would run on the real
    // one.
    vi.useFakeTimers();
    // Small steps, so timers set by each render (the exit transition) run in the following ones.
    const tick = (ms: number) => {
      // The last step is cut to what is left, so 120 ms runs as 50, 50 and 20. Each step has its
      // own act, which lets React render in between.
      for (let left = ms; left > 0; left -= 50)
        act(() => {
          vi.advanceTimersByTime(Math.min(50, left));
        });
    };
    render(<SnackBarHost />);
    // Both are queued in one go, so the second has to wait instead of replacing the first.
    act(() => {
      CustomSnackBar.showSnack('first', snackRed);
      CustomSnackBar.showSnack('second', snackGreen);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    tick(snackBarDuration - 100);
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    expect(screen.queryByText('second')).not.toBeInTheDocument();

    // The first goes (after its exit transition), then the second comes on.
    let waited = 0;
    // The limit of 1000 ms ends the loop if the second bar never comes, and the check for its text
    // then fails instead of the test hanging.
    while (!screen.queryByText('second') && waited < 1000) {
      tick(50);
      waited += 50;
    }
    // The first bar still had 100 ms left when the wait began, so a shorter wait would mean that
    // it was cut off early.
    expect(waited).toBeGreaterThanOrEqual(100);
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    // The second bar may already have used up to one 50 ms step, so this stops at least 50 ms
    // before its time is over.
    tick(snackBarDuration - 100);
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    tick(1000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('goes after the default time even when touched: a tap leaves the pointer resting on the bar', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => CustomSnackBar.showSnack('tapped', snackRed));
    // Resting the pointer on a bar could pause its timer. No leave event follows, so a paused bar
    // would still be there at the end.
    fireEvent.mouseEnter(screen.getByRole('alert'));
    for (let left = snackBarDuration + 1000; left > 0; left -= 50)
      act(() => {
        vi.advanceTimersByTime(50);
      });
    expect(screen.queryByText('tapped')).not.toBeInTheDocument();
  });

  it('a tap elsewhere does not end a bar, a swipe does', () => {
    render(
      <>
        <button>elsewhere</button>
        <SnackBarHost />
      </>,
    );
    act(() => CustomSnackBar.showSnack('swipe me', snackRed));
    fireEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    // The open flag is read from the messenger because a closing bar can stay in the document
    // during its exit transition.
    expect(snackBarMessenger.current?.open).toBe(true);

    const bar = screen.getByRole('alert');
    // jsdom has no PointerEvent; a mouse event of the pointer type carries the coordinates.
    const pointer = (type: string, clientX: number) =>
      fireEvent(bar, new MouseEvent(type, { bubbles: true, clientX, clientY: 10 }));
    // A move of 20 px from the start is too short to count as a swipe, while 100 px closes the bar
    // during the move, before the pointer is lifted.
    pointer('pointerdown', 100);
    pointer('pointermove', 120);
    expect(snackBarMessenger.current?.open).toBe(true);
    pointer('pointermove', 200);
    expect(snackBarMessenger.current?.open).toBe(false);
  });
});

describe('loading animations', () => {
  it.each([
    ['WaveDots', WaveDots],
    ['ThreeArchedCircle', ThreeArchedCircle],
    ['DiscreteCircle', DiscreteCircle],
  ])('%s is a labelled progress indicator of the given size', (_name, Indicator) => {
    // The size is given as a bare number and must come out as pixels in both directions, so 25
    // becomes 25px by 25px.
    render(<Indicator color="white" size={25} />);
    const indicator = screen.getByRole('progressbar', { name: 'Loading' });
    expect(getComputedStyle(indicator).width).toBe('25px');
    expect(getComputedStyle(indicator).height).toBe('25px');
  });
});
