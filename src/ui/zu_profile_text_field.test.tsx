/*
 * Mounts the field inside a real Form and checks the DOM input that results: its formatted text
 * and caret, its attributes, its error message, and text set from code. `field` does the mounting
 * and hands back the input with the form key, so a test can work from either end: typing into the
 * input, or calling the controller and `form.validate()`. The text lives in a controller that each
 * test creates, so no text carries over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { NanpPhoneInputFormatter } from '../account/nanp_phone';
import { Form, FormKey } from './form';
import { TextEditingController } from './text_input';
import { ZuProfileTextField, type ZuProfileTextFieldProps } from './zu_profile_text_field';

// A field left mounted would give the next test two inputs labelled "Field", and `getByLabelText`
// throws on two matches.
afterEach(cleanup);

/**
 * The caller's props are spread last and so override the defaults; overriding `label` would break
 * the lookup below.
 */
function field(
  props: Partial<ZuProfileTextFieldProps> & { controller: TextEditingController },
  form = new FormKey(),
) {
  render(
    <Form formKey={form}>
      <ZuProfileTextField label="Field" obscureText={false} isSecret={false} {...props} />
    </Form>,
  );
  return { input: screen.getByLabelText('Field'), form };
}

describe('ZuProfileTextField', () => {
  it('keeps a cell field in display form with the caret after the same digit', async () => {
    const controller = new TextEditingController();
    const { input } = field({
      controller,
      keyboardType: 'phone',
      inputFormatters: [new NanpPhoneInputFormatter()],
    });
    const user = userEvent.setup();
    await user.type(input, '5552345678');
    expect(input).toHaveValue('+1 (555) 234-5678');
    expect(controller.text).toBe('+1 (555) 234-5678');
    // A digit typed after the area code lands there and the caret follows it.
    (input as HTMLInputElement).setSelectionRange(7, 7);
    // Offset 7 sits just before the closing bracket. The 9 becomes the fourth digit, the old last
    // digit 8 drops out, and the caret lands at 10, just past the 9 at index 9.
    await user.keyboard('9');
    expect(input).toHaveValue('+1 (555) 923-4567');
    expect((input as HTMLInputElement).selectionStart).toBe(10);
  });

  it.each([
    ['a secret field', { isSecret: true, obscureText: true }, 'password', 'off'],
    ['a shown secret field', { isSecret: true, obscureText: false }, 'text', 'off'],
    ['a plain field', {}, 'text', 'on'],
    ['a field without autocorrection', { autocorrect: false }, 'text', 'off'],
  ])('%s gets type %s and autocorrect %s', (_name, props, type, autocorrect) => {
    const { input } = field({ controller: new TextEditingController(), ...props });
    expect(input).toHaveAttribute('type', type);
    expect(input).toHaveAttribute('autocorrect', autocorrect);
  });

  it.each([
    [['username', 'email'] as const, 'username'],
    [['newPassword'] as const, 'new-password'],
    [['givenName'] as const, 'given-name'],
    [['telephoneNumberNational'] as const, 'tel-national'],
  ])('hints %j become the autocomplete token %s', (hints, token) => {
    const { input } = field({ controller: new TextEditingController(), autofillHints: hints });
    expect(input).toHaveAttribute('autocomplete', token);
  });

  it('shows its message when the form validates and clears it on typing', async () => {
    const controller = new TextEditingController();
    const { input, form } = field({ controller, validator: (t) => (t === '' ? 'Required' : undefined) });
    let valid = true;
    // Validating changes React state from outside an event, so `act` flushes the render before the
    // message is looked up.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Required')).toBeVisible();
    await userEvent.setup().type(input, 'x');
    expect(screen.queryByText('Required')).toBeNull();
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
  });

  it('shows text the State puts into its controller', () => {
    const controller = new TextEditingController();
    const { input } = field({ controller });
    act(() => {
      controller.text = 'from the state';
    });
    expect(input).toHaveValue('from the state');
  });
});
