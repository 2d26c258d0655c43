/**
 * The labelled form text field with a required check.
 *
 *   const description = useTextController();           a screen-owned controller (`text` get/set, subscribe)
 *   const form = useFormValidation();                  → { ref, validate() }
 *   <AppForm ref={form.ref}>
 *     <MyTextfield controller={description} label="Need" submitAction={() => {}} />
 *   </AppForm>
 *   form.validate()                                    runs every contained field's check, shows the errors,
 *                                                      true when all pass
 *
 * The required check runs only when the enclosing form validates: an empty text fails with the label
 * followed by " is required" (nothing trimmed). The keyboard's submit key runs `submitAction` without
 * validating.
 *
 *   <OutlinedField controller={c} label="Email" inputMode="email" />   the same field without the check,
 *                                                                      for forms that check nothing
 *
 * Both draw the toolkit's outlined field (floating label, notched outline) in plain CSS, so the sign-in
 * screens need no styling library; it is the one text field of every screen.
 */
import {
  createContext,
  createRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  useId,
  type AnimationEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import './controls.css';

/** Holds a field's text; owned by the screen that shows the field. */
export class TextController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(initial = '') {
    this.#text = initial;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const l of [...this.#listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  /** The same as assigning `text`; a call reads better where a handler hands the value on. */
  setText(value: string): void {
    this.text = value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** A controller that lives as long as the calling component. */
export function useTextController(initial?: string): TextController {
  const [controller] = useState(() => new TextController(initial));
  return controller;
}

/** Binds an input to a controller: current text and a change handler. */
export function useControllerText(controller: TextController): [string, (value: string) => void] {
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  return [text, (value) => controller.setText(value)];
}

export interface FormHandle {
  /** Runs every field's check and shows its message; true when all pass. */
  validate(): boolean;
}

interface FormField {
  validate(): boolean;
}

const FormContext = createContext<Set<FormField> | null>(null);

export function AppForm({ ref, children }: { ref?: Ref<FormHandle>; children?: ReactNode }) {
  const [fields] = useState(() => new Set<FormField>());
  useImperativeHandle(
    ref,
    () => ({
      validate: () => {
        let ok = true;
        // Every field runs, so every failing field shows its message.
        for (const field of fields) ok = field.validate() && ok;
        return ok;
      },
    }),
    [fields],
  );
  return (
    <FormContext.Provider value={fields}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface FormValidation {
  ref: RefObject<FormHandle | null>;
  validate: () => boolean;
}

/** One handle for the life of the caller; `validate` reads the form only when called. */
export function useFormValidation(): FormValidation {
  const [handle] = useState<FormValidation>(() => {
    const ref = createRef<FormHandle>();
    return { ref, validate: () => ref.current?.validate() ?? true };
  });
  return handle;
}

function requiredMessage(label: string): string {
  return `${label} is required`;
}

/** Enter (the keyboard's done key) runs `action`, outside any input-method composition. */
export function submitKeyHandler(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };
}

export interface OutlinedFieldProps {
  controller: TextController;
  label: string;
  /** "password" hides the text; anything else is a plain text input. */
  type?: 'text' | 'password';
  autoComplete?: string;
  /** The keyboard to offer; an e-mail keyboard without type="email", whose value drops blanks. */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string;
  spellCheck?: boolean;
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  onKeyDown?: (e: KeyboardEvent) => void;
  /** Shown under the field, which is then marked invalid. */
  error?: string | null;
  fullWidth?: boolean;
  lang?: string;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const [text, setText] = useControllerText(props.controller);
  const [autofilled, setAutofilled] = useState(false);
  const id = useId();
  const error = props.error ?? null;
  const helperId = `${id}-helper`;
  // The browser's autofill shows a text before any change event: the label moves up for it too.
  const onAnimationStart = (e: AnimationEvent) => {
    if (e.animationName === 'ui-autofill-start') setAutofilled(true);
    else if (e.animationName === 'ui-autofill-end') setAutofilled(false);
  };
  return (
    <div
      className={`ui-field${props.fullWidth ? ' ui-field-full' : ''}`}
      data-filled={text !== '' || autofilled ? '' : undefined}
      data-error={error !== null ? '' : undefined}
      lang={props.lang}
    >
      <div className="ui-field-box">
        <input
          id={id}
          className="ui-field-input"
          type={props.type === 'password' ? 'password' : 'text'}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={props.onKeyDown}
          onAnimationStart={onAnimationStart}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          autoCapitalize={props.autoCapitalize}
          spellCheck={props.spellCheck}
          enterKeyHint={props.enterKeyHint}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? helperId : undefined}
        />
        <label htmlFor={id} className="ui-field-label">
          {props.label}
        </label>
        <fieldset aria-hidden className="ui-field-outline">
          <legend className="ui-field-legend">
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
      {error !== null && (
        <p id={helperId} className="ui-field-helper">
          {error}
        </p>
      )}
    </div>
  );
}

export function MyTextfield(props: {
  controller: TextController;
  label: string;
  submitAction: () => void;
  /** Layout extras: the full width of its column, the language of what is typed. */
  fieldProps?: Pick<OutlinedFieldProps, 'fullWidth' | 'lang'>;
}) {
  const { controller, label } = props;
  const [error, setError] = useState<string | null>(null);
  const fields = useContext(FormContext);

  const latest = useRef({ controller, label });
  useEffect(() => {
    latest.current = { controller, label };
  });
  useEffect(() => {
    if (!fields) return;
    const field: FormField = {
      validate: () => {
        const message = latest.current.controller.text === '' ? requiredMessage(latest.current.label) : null;
        setError(message);
        return message === null;
      },
    };
    fields.add(field);
    return () => {
      fields.delete(field);
    };
  }, [fields]);

  return (
    <OutlinedField
      {...props.fieldProps}
      controller={controller}
      label={label}
      onKeyDown={submitKeyHandler(props.submitAction)}
      error={error}
      enterKeyHint="done"
    />
  );
}
