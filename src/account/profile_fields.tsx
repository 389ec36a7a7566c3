// The views of the shared profile fields: the account, location and about-you sections and the gender
// menu, as registration and the profile page show them.
import { type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import LocationCity from '@mui/icons-material/LocationCity';
import Mail from '@mui/icons-material/Mail';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import { l10n } from '../l10n/app_localizations';
import { CompactFormSectionDivider, CompactFormSectionLabel } from '../ui/compact_form_card';
import { useFormFieldError } from '../ui/form';
import type { FocusNode, TextInputFormatter } from '../ui/text_input';
import { ZuProfileTextField, type AutofillHint } from '../ui/zu_profile_text_field';
import { genderDisplayLabel, genderValues, otherGender } from './gender_display';
import type { ProfileFieldSet } from './profile_field_set';
import {
  profileBioMaxLength,
  requiredFieldMessages,
  validateProfileCell,
  validateProfileEmail,
  validateProfileGender,
  validateRequiredField,
} from './profile_validation';

export interface ProfileGenderMenuProps {
  /**
   * Owned by the page. The menu keeps no copy of the selection, so what it shows changes only when
   * the page renders again.
   */
  fields: ProfileFieldSet;
  /**
   * Attached to the inner combobox element and not to the surrounding box, so that focusing the
   * node lands on the control that takes keys.
   */
  focus?: FocusNode;
  // Arrow-down on the closed menu steps to the next value instead of opening the list.
  stepOnArrowDown?: boolean;
}

/**
 * A controlled select: the value comes from the field set, and a choice goes back through
 * selectGender, which calls the page's setState and so brings the new value round on the next
 * render.
 */
export function ProfileGenderMenu(props: ProfileGenderMenuProps): ReactNode {
  const { fields } = props;
  const t = l10n.current;
  // The check reads the field set itself, so no value is passed in. It covers the own words too:
  // "Other" with blank own words puts an error on this menu as well as on the text field below it.
  const error = useFormFieldError(undefined, () =>
    validateProfileGender(fields.selectedGender, t, fields.genderOwnWords.text),
  );
  // False for a stored text that is not among genderValues. The closed menu then shows an empty
  // text, and the hidden item in the list below carries the value, because the select expects its
  // value to match one of its items.
  const known = (genderValues as readonly string[]).includes(fields.selectedGender);
  // Runs in the capture phase, before the select's own key handler, which would open the list on
  // arrow-down. Stopping the event here keeps it from getting that far, and preventDefault keeps
  // the page from scrolling.
  const onKeyDownCapture = (e: KeyboardEvent<HTMLElement>): void => {
    if (!props.stepOnArrowDown) return;
    // The closed control has the role combobox, while the entries of an open list have another.
    // React passes events from the open list through this handler too, so without the role check
    // arrow-down could not move inside the list.
    if (e.key !== 'ArrowDown' || (e.target as HTMLElement).getAttribute('role') !== 'combobox') return;
    e.preventDefault();
    e.stopPropagation();
    // Steps round in a circle, from the last value back to the first.
    fields.selectNextGender();
  };
  // The ref looks up the combobox inside the box, since that element is made by the select and not
  // here. React calls the ref with null when the box goes away, which detaches the focus node.
  return (
    <Box
      onKeyDownCapture={onKeyDownCapture}
      ref={(el: HTMLElement | null) =>
        props.focus?.attach(el?.querySelector<HTMLElement>('[role=combobox]') ?? null)
      }
    >
      <TextField
        select
        fullWidth
        variant="filled"
        margin="dense"
        label={t.pick('Gender', 'Género')}
        value={fields.selectedGender}
        onChange={(e) => fields.selectGender(e.target.value)}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          select: { renderValue: (v) => (known ? genderDisplayLabel(t, String(v)) : '') },
          input: { disableUnderline: true, sx: { backgroundColor: '#F5F5F5', borderRadius: '8px' } },
        }}
      >
        {genderValues.map((value) => (
          <MenuItem key={value} value={value}>
            {genderDisplayLabel(t, value)}
          </MenuItem>
        ))}
        {/* A stored value in the user's own words stays selected without an item of its own. */}
        {!known && <MenuItem value={fields.selectedGender} sx={{ display: 'none' }} />}
      </TextField>
    </Box>
  );
}

export interface ProfileFieldSectionsProps {
  fields: ProfileFieldSet;
  // A new account: autofill hints for a new one, keys that move to the next field, an optional cell.
  newAccount: boolean;
  /**
   * Separate from newAccount. When false, an empty email passes, but a text such as "nope" is
   * still refused.
   */
  emailRequired: boolean;
  emailFocus?: FocusNode;
  genderFocus?: FocusNode;
  cellFormatters?: readonly TextInputFormatter[];
  cellReadOnly?: boolean;
  /**
   * When it is absent, the field gets undefined and not an empty handler. When present, it is
   * called without the submitted text, which the page can read from the cell controller.
   */
  onCellSubmitted?: () => void;
  // Shown under the cell (the profile page's "Change number").
  afterCell?: ReactNode;
  // A section between the account and the location (registration's password).
  afterAccount?: ReactNode;
}

/**
 * Draws three sections in a fixed order, with the page's own parts slotted in after the cell. It
 * holds no state: texts live in the controllers of the field set, and the validators run on what
 * the fields pass them. A page must render again after a gender change, or the own-words field at
 * the end would not appear or vanish.
 */
export function ProfileFieldSections(props: ProfileFieldSectionsProps): ReactNode {
  const { fields, newAccount } = props;
  const t = l10n.current;
  // Registration moves on with the keyboard's Next key; the profile page keeps the default keys.
  const next = newAccount ? ('next' as const) : undefined;
  // Gives undefined and not an empty list on the profile page, so the field is told nothing about
  // autofill there.
  const hints = (...names: AutofillHint[]): AutofillHint[] | undefined => (newAccount ? names : undefined);
  // The cell validator takes newAccount as its "optional" flag: an empty cell or a bare "+1"
  // passes at registration but asks for a number on the profile page. The bio uses the newline key
  // because it spans three lines, where Next would make line breaks impossible to type. The
  // own-words field shows only while "Other" itself is selected; a stored text in the user's words
  // does not bring it up.
  return (
    <>
      <CompactFormSectionLabel text={t.pick('Account', 'Cuenta')} />
      <ZuProfileTextField
        controller={fields.firstName}
        label={t.pick('First Name', 'Nombre')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.firstName(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<Person />}
        autofillHints={hints('givenName')}
        textInputAction={next}
      />
      <ZuProfileTextField
        controller={fields.lastName}
        label={t.pick('Last Name', 'Apellido')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.lastName(t))}
        obscureText={false}
        isSecret={false}
        autofillHints={hints('familyName')}
        textInputAction={next}
      />
      <ZuProfileTextField
        controller={fields.email}
        label={t.pick('Email', 'Correo electrónico')}
        validator={(v) => validateProfileEmail(v, t, { required: props.emailRequired })}
        keyboardType="emailAddress"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Mail />}
        autofillHints={hints('username', 'email')}
        textInputAction={next}
        focusNode={props.emailFocus}
      />
      <ZuProfileTextField
        controller={fields.cell}
        label={newAccount ? t.pick('Cell (optional)', 'Celular (opcional)') : t.pick('Cell', 'Celular')}
        hint="(555) 234-5678"
        validator={(v) => validateProfileCell(v, t, newAccount)}
        keyboardType="phone"
        obscureText={false}
        isSecret={false}
        prefixIcon={<Phone />}
        autofillHints={hints('telephoneNumberNational')}
        textInputAction={next}
        inputFormatters={props.cellFormatters}
        readOnly={props.cellReadOnly}
        onFieldSubmitted={props.onCellSubmitted && (() => props.onCellSubmitted?.())}
      />
      {props.afterCell}
      {props.afterAccount}
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('Location', 'Ubicación')} />
      <ZuProfileTextField
        controller={fields.city}
        label={t.pick('City', 'Ciudad')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.city(t))}
        obscureText={false}
        isSecret={false}
        prefixIcon={<LocationCity />}
        autofillHints={hints('addressCity')}
        textInputAction={next}
      />
      <ZuProfileTextField
        controller={fields.country}
        label={t.pick('Country', 'País')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.country(t))}
        obscureText={false}
        isSecret={false}
        autofillHints={hints('countryName')}
        textInputAction={next}
      />
      <ZuProfileTextField
        controller={fields.username}
        label={t.pick('Username', 'Nombre de usuario')}
        validator={(v) => validateRequiredField(v, requiredFieldMessages.username(t))}
        obscureText={false}
        isSecret={false}
        autocorrect={false}
        enableSuggestions={false}
        textInputAction={next}
      />
      <CompactFormSectionDivider />
      <CompactFormSectionLabel text={t.pick('About you', 'Acerca de ti')} />
      <ZuProfileTextField
        controller={fields.bio}
        label={t.pick('Bio (optional)', 'Biografía (opcional)')}
        obscureText={false}
        isSecret={false}
        maxLines={3}
        maxLength={profileBioMaxLength}
        textInputAction={newAccount ? 'newline' : undefined}
      />
      <ProfileGenderMenu fields={fields} focus={props.genderFocus} stepOnArrowDown={newAccount} />
      {fields.selectedGender === otherGender && (
        <ZuProfileTextField
          controller={fields.genderOwnWords}
          label={t.pick('Please specify your gender', 'Especifica tu género')}
          validator={(v) => validateRequiredField(v, requiredFieldMessages.genderOwnWords(t))}
          obscureText={false}
          isSecret={false}
          textInputAction={newAccount ? 'done' : undefined}
        />
      )}
    </>
  );
}
