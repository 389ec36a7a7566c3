// The text field that the registration and profile forms build their inputs from.
import type { KeyboardEvent, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { brandTeal } from './compact_form_card';
import { fieldHelperText } from './field_length_helper';
import { useFormFieldError, type FormFieldValidator } from './form';
import { useControllerInput } from './controller_input';
import type { FocusNode, TextEditingController, TextInputFormatter } from './text_input';

/**
 * Lets a module that imports the field take the hook from here too.
 */
export { useControllerInput };

/**
 * `text`, `visiblePassword` and `multiline` all end as a plain text input in `htmlInputKind`; the
 * number of lines comes from `maxLines`, not from this type.
 */
export type KeyboardType =
  'text' | 'emailAddress' | 'phone' | 'number' | 'visiblePassword' | 'multiline' | 'url';
export type TextInputAction = 'next' | 'done' | 'newline';

export type AutofillHint =
  | 'username'
  | 'email'
  | 'password'
  | 'newPassword'
  | 'givenName'
  | 'familyName'
  | 'telephoneNumber'
  | 'telephoneNumberNational'
  | 'addressCity'
  | 'countryName'
  | 'oneTimeCode';

// The browser's autocomplete tokens for the hints; an input takes one token, so the first hint wins.
const autocompleteTokens: Record<AutofillHint, string> = {
  username: 'username',
  email: 'email',
  password: 'current-password',
  newPassword: 'new-password',
  givenName: 'given-name',
  familyName: 'family-name',
  telephoneNumber: 'tel',
  telephoneNumberNational: 'tel-national',
  addressCity: 'address-level2',
  countryName: 'country-name',
  oneTimeCode: 'one-time-code',
};

/**
 * An empty list counts as no hints. The undefined result lets the caller choose its own fallback,
 * such as `off`.
 */
export function autocompleteFor(hints: readonly AutofillHint[] | undefined): string | undefined {
  const first = hints?.[0];
  return first === undefined ? undefined : autocompleteTokens[first];
}

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const defaultScrollPadding: EdgeInsets = { top: 20, right: 20, bottom: 20, left: 20 };

/**
 * Masking wins over the keyboard: an obscured `number` field becomes a password input with no
 * `inputMode`.
 */
function htmlInputKind(
  keyboardType: KeyboardType | undefined,
  obscureText: boolean,
  isSecret: boolean,
): { type: string; inputMode?: 'email' | 'tel' | 'numeric' | 'url' | 'text' } {
  if (obscureText) return { type: 'password' };
  const keyboard = keyboardType ?? (isSecret ? 'text' : undefined);
  switch (keyboard) {
    // A text input keeps the caret API that an "email" input lacks.
    case 'emailAddress':
      return { type: 'text', inputMode: 'email' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'number':
      // An HTML number input lacks the caret API as well, so digits are asked for through
      // `inputMode` alone.
      return { type: 'text', inputMode: 'numeric' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    default:
      return { type: 'text' };
  }
}

/**
 * Looks within the enclosing form, or the whole body when there is none, and takes the match after
 * `from` in document order. Elements with the combobox role count as fields too.
 */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('form') ?? from.ownerDocument.body;
  const fields = [
    ...scope.querySelectorAll<HTMLElement>(
      'input:not([type=hidden]):not([disabled]), textarea, [role=combobox]',
    ),
  ];
  const i = fields.indexOf(from);
  // After the last field there is no next entry, and focus stays where it is.
  fields[i + 1]?.focus();
}

export interface ZuProfileTextFieldProps {
  controller: TextEditingController;
  label: string;
  hint?: string;
  validator?: FormFieldValidator;
  keyboardType?: KeyboardType;
  /**
   * Masks the characters. `isSecret` is separate, so a password being shown still gets no
   * correction or spell check.
   */
  obscureText: boolean;
  isSecret: boolean;
  suffixButton?: ReactNode;
  prefixIcon?: ReactNode;
  /**
   * Above 1 the field becomes a text area with this many rows.
   */
  maxLines?: number;
  inputFormatters?: readonly TextInputFormatter[];
  autofillHints?: readonly AutofillHint[];
  textInputAction?: TextInputAction;
  /**
   * Takes over Enter completely: with a handler set, `next` no longer moves the focus by itself.
   */
  onFieldSubmitted?: (text: string) => void;
  focusNode?: FocusNode;
  /**
   * Turning this off also turns off automatic capitals.
   */
  autocorrect?: boolean;
  /**
   * Matters only without autofill hints, since a hint's token takes precedence.
   */
  enableSuggestions?: boolean;
  scrollPadding?: EdgeInsets;
  readOnly?: boolean;
  // The most characters the backend takes; the field stops there and counts towards it.
  maxLength?: number;
}

/**
 * The controller owns the text and this component keeps no copy: `useControllerInput` links it to
 * the input and applies the formatters, while `useFormFieldError` supplies the message to show,
 * undefined meaning none.
 */
export function ZuProfileTextField(props: ZuProfileTextFieldProps): ReactNode {
  const {
    controller,
    obscureText,
    isSecret,
    maxLines = 1,
    autocorrect = true,
    enableSuggestions = true,
    scrollPadding = defaultScrollPadding,
    readOnly = false,
  } = props;
  const { value, onChange, inputRef } = useControllerInput(controller, props.inputFormatters);
  const error = useFormFieldError(controller, props.validator);
  const secret = isSecret || obscureText;
  const kind = htmlInputKind(props.keyboardType, obscureText, isSecret);
  const multiline = maxLines > 1;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    // While an input method is composing, Enter confirms the candidate and must not submit or move
    // on.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Enter in a text area inserts a line break unless the action is `done` or `next`.
    if (multiline && props.textInputAction !== 'done' && props.textInputAction !== 'next') return;
    // Stops the browser from submitting the form, or from adding a line break in a text area. With
    // `done` and no handler, Enter therefore does nothing.
    event.preventDefault();
    if (props.onFieldSubmitted) props.onFieldSubmitted(controller.text);
    else if (props.textInputAction === 'next') focusNextField(event.currentTarget);
  };
  // Two owners need the one element. The function is new on each render, so React may pass null
  // and then the same element again; null does not always mean the field is gone.
  const setRef = (el: HTMLInputElement | HTMLTextAreaElement | null): void => {
    inputRef(el);
    props.focusNode?.attach(el);
  };
  // HTML names the line-break key `enter`; `next` and `done` are already valid values.
  const enterKeyHint = props.textInputAction === 'newline' ? 'enter' : props.textInputAction;
  // For `autoComplete` a hint beats `off`: a secret field with `newPassword` gets `new-password`,
  // and one without hints gets `off`.
  return (
    <TextField
      fullWidth
      variant="filled"
      margin="dense"
      label={props.label}
      placeholder={props.hint}
      value={value}
      onChange={onChange}
      type={kind.type}
      multiline={multiline}
      rows={multiline ? maxLines : undefined}
      error={error !== undefined}
      helperText={fieldHelperText(error, value.length, props.maxLength)}
      inputRef={setRef}
      slotProps={{
        input: {
          disableUnderline: true,
          readOnly,
          startAdornment: props.prefixIcon ? (
            <InputAdornment position="start" sx={{ color: brandTeal }}>
              {props.prefixIcon}
            </InputAdornment>
          ) : undefined,
          endAdornment: props.suffixButton ? (
            <InputAdornment position="end">{props.suffixButton}</InputAdornment>
          ) : undefined,
          sx: {
            backgroundColor: '#F5F5F5',
            borderRadius: '8px',
            '&:hover, &.Mui-focused': { backgroundColor: '#EEEEEE' },
          },
        },
        htmlInput: {
          maxLength: props.maxLength,
          onKeyDown,
          inputMode: kind.inputMode,
          enterKeyHint,
          autoComplete:
            autocompleteFor(props.autofillHints) ?? (secret || !enableSuggestions ? 'off' : undefined),
          autoCorrect: secret || !autocorrect ? 'off' : 'on',
          autoCapitalize: secret || !autocorrect ? 'none' : undefined,
          spellCheck: secret ? false : undefined,
          style: {
            scrollMarginTop: scrollPadding.top,
            scrollMarginRight: scrollPadding.right,
            scrollMarginBottom: scrollPadding.bottom,
            scrollMarginLeft: scrollPadding.left,
          },
        },
      }}
    />
  );
}
