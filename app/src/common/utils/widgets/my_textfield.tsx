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
 * validating. `myTextfieldSx` gives other fields the same look.
 */
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import {
  createContext,
  createRef,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { palette } from '@/common/theme';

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

export const myTextfieldSx = {
  '& .MuiOutlinedInput-root': {
    backgroundColor: palette.field,
    color: palette.text,
    borderRadius: '4px',
    '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.field, borderWidth: '1px' },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.field },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.field, borderWidth: '1px' },
    '&.Mui-error .MuiOutlinedInput-notchedOutline, &.Mui-disabled .MuiOutlinedInput-notchedOutline': {
      borderColor: '#000',
    },
  },
  '& .MuiOutlinedInput-input': { color: palette.text },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': {
    color: palette.text,
    fontSize: 13,
  },
} as const;

/** Enter (the keyboard's done key) runs `action`, outside any input-method composition. */
export function submitKeyHandler(action: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    action();
  };
}

export function MyTextfield(props: {
  controller: TextController;
  label: string;
  submitAction: () => void;
  /** Extra props for the underlying MUI field (e.g. `fullWidth`, `multiline` stays off). */
  fieldProps?: Omit<TextFieldProps, 'value' | 'onChange' | 'label' | 'error' | 'helperText'>;
}) {
  const { controller, label } = props;
  const [text, setText] = useControllerText(controller);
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
    <TextField
      variant="outlined"
      {...props.fieldProps}
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={submitKeyHandler(props.submitAction)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
      sx={myTextfieldSx}
    />
  );
}
