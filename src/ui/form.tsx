// A form groups its fields so one call validates them all; it is also the browser's autofill group.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import type { TextEditingController } from './text_input';

// Nothing when valid, else the message to show under the field.
export type FormFieldValidator = (text: string) => string | undefined;

interface FormFieldEntry {
  validate(): boolean;
}

export class FormKey {
  private readonly fields = new Set<FormFieldEntry>();

  register(entry: FormFieldEntry): () => void {
    this.fields.add(entry);
    return () => this.fields.delete(entry);
  }

  // Every field shows its own message; true when none has one.
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) if (!field.validate()) valid = false;
    return valid;
  }
}

const FormScope = createContext<FormKey | undefined>(undefined);

export function Form(props: { formKey?: FormKey; children?: ReactNode; onSubmit?: () => void }): ReactNode {
  const handle = (event: FormEvent): void => {
    // The page sends its own request; the submit only tells the browser a sign-in form was used.
    event.preventDefault();
    props.onSubmit?.();
  };
  return (
    <FormScope.Provider value={props.formKey}>
      <form noValidate autoComplete="on" onSubmit={handle} style={{ display: 'contents' }}>
        {props.children}
      </form>
    </FormScope.Provider>
  );
}

// A field's part in its form: its current message, cleared as soon as the user types.
export function useFormFieldError(
  controller: TextEditingController | undefined,
  validator: FormFieldValidator | undefined,
  valueForValidation?: () => string,
): string | undefined {
  const form = useContext(FormScope);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef({ validator, valueForValidation, controller });
  useLayoutEffect(() => {
    latest.current = { validator, valueForValidation, controller };
  });
  useLayoutEffect(() => {
    if (!form) return undefined;
    return form.register({
      validate: () => {
        const { validator: v, valueForValidation: read, controller: c } = latest.current;
        const message = v?.(read ? read() : (c?.text ?? ''));
        setError(message);
        return message === undefined;
      },
    });
  }, [form]);
  useLayoutEffect(() => {
    if (!controller) return undefined;
    const clear = (): void => setError(undefined);
    controller.addListener(clear);
    return () => controller.removeListener(clear);
  }, [controller]);
  return error;
}
