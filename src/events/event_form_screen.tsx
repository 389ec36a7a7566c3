// The page on which an event is created, edited or started as a copy of another. Loaded on demand
// (see event_form_route.tsx) so that the date and time pickers stay out of the launch bundle.
import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider, alpha, createTheme, useTheme, type Theme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { enUS as pickersEn, esES as pickersEs } from '@mui/x-date-pickers/locales';
import { enUS as dateFnsEn, es as dateFnsEs } from 'date-fns/locale';
import { useAppRoot, type AppRoot } from '../core/app_root';
import { CommunityAppBarTitle } from '../communities';
import { l10n } from '../l10n/app_localizations';
import {
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
  CompactFormSectionLabel,
} from '../ui/compact_form_card';
import { fieldHelperText } from '../ui/field_length_helper';
import { useBuildContext } from '../ui/navigator';
import { BackButtonAppBar } from '../ui/page_app_bar';
import { useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuPageBackground } from '../ui/zu_page_background';
import { useControllerInput } from '../ui/zu_profile_text_field';
import { type EventFormPickerField } from './event_form_rules';
import { formatEventLocalDate, formatEventLocalTime } from './event_times';
import { eventsBox } from './events_box';
import { focusRing } from '../ui/focus_ring';
import {
  attendeesSummary,
  EventFormScreenState,
  submitLabel,
  type EventFormDeps,
  type EventFormPickerDeps,
  type EventFormProps,
  type EventFormStateProps,
  type OpenEventFormPicker,
} from './event_form_screen_state';

export {
  attendeesSummary,
  EventFormScreenState,
  type EventFormDeps,
  type EventFormPickerKind,
  type EventFormProps,
  type OpenEventFormPicker,
} from './event_form_screen_state';

/**
 * The defaults for what the form needs from the running app. The picker functions are left out of
 * the type, so whoever renders EventForm has to supply them. Services are looked up inside the
 * functions, at the time of each call, and not when this object is built.
 */
const rootDeps = (root: AppRoot): Omit<EventFormDeps, keyof EventFormPickerDeps> => ({
  repository: () => root.services.events(),
  eventsBox,
  currentUserId: () => root.services.session().currentUserId(),
  // A new Date per call, so a form left open for an hour is checked against the current time and
  // not the time it was opened.
  now: () => new Date(),
});

/**
 * Counted in UTF-16 units, both by the input's maxLength and by value.length in the helper text.
 * The browser applies the limit to what a user types; a longer title that comes in from a cached
 * or copied event is not cut.
 */
const titleMaxLength = 80;

/**
 * A labelled text field whose text lives in a controller owned by the form state, so the state can
 * fill it and read it on submit without a change callback from here. A multiline field starts at
 * one row, grows to three and then scrolls.
 */
function FormTextField(props: {
  controller: TextEditingController;
  label: string;
  hint: string;
  error?: string | null;
  maxLength?: number;
  multiline?: boolean;
  autoCapitalize?: string;
  testId: string;
}): ReactNode {
  const { value, onChange, inputRef } = useControllerInput(props.controller);
  const error = props.error ?? null;
  // One line below the field serves both the error and the length, so the helper gets both and
  // decides which text appears. Without a maxLength it has no limit to report against.
  const helper = fieldHelperText(error, value.length, props.maxLength);
  return (
    <TextField
      label={props.label}
      placeholder={props.hint}
      value={value}
      onChange={onChange}
      inputRef={inputRef}
      error={error !== null}
      helperText={helper}
      fullWidth
      multiline={props.multiline}
      maxRows={props.multiline ? 3 : undefined}
      minRows={props.multiline ? 1 : undefined}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          maxLength: props.maxLength,
          autoCapitalize: props.autoCapitalize,
          'data-testid': props.testId,
        },
      }}
    />
  );
}

/**
 * One of the two buttons in a schedule row. An error colours its border, but the message itself is
 * left to the row, since date and time share it. A value that is not set is drawn in the disabled
 * text colour although the tile can still be tapped.
 */
function ScheduleTile(props: {
  caption: string;
  value: string;
  unset: boolean;
  error: boolean;
  testId: string;
  onTap: () => void;
}): ReactNode {
  // alpha() needs a real colour value, so the theme is read here; a palette path such as
  // "text.primary" works in sx but not as its argument.
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        px: 1.5,
        py: 1,
        borderRadius: '8px',
        border: `1px solid ${props.error ? theme.palette.error.main : alpha(theme.palette.text.primary, 0.23)}`,
        textAlign: 'left',
        ...focusRing(),
      }}
    >
      <Typography component="span" variant="caption" color="text.secondary">
        {props.caption}
      </Typography>
      <Typography
        component="span"
        variant="body1"
        sx={{ color: props.unset ? 'text.disabled' : 'text.primary', fontWeight: 500 }}
      >
        {props.value}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shows one end of the schedule as a date tile and a time tile. Both come from the same Date, so
 * they are set or unset together, and an error marks both while its text appears once below them.
 * The alert role makes screen readers announce a message that appears after a time was picked. The
 * field name also builds the test ids, for example "event-form-end-time".
 */
function ScheduleRow(props: {
  state: EventFormScreenState;
  field: EventFormPickerField;
  value: Date | null;
  error: string | null;
}): ReactNode {
  const { state, field, value } = props;
  // Used twice: as the heading of the row, and as the placeholder of the time tile while no value
  // is set.
  const caption = field === 'start' ? l10n.pick('Start', 'Inicio') : l10n.pick('End', 'Fin');
  // Null and an empty string both mean no error, so an empty message cannot leave a red border
  // with nothing to explain it.
  const hasError = (props.error ?? '') !== '';
  return (
    <Box sx={{ mb: 1.5 }} data-testid={`event-form-${field}-row`}>
      <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }}>
        {caption}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <ScheduleTile
          caption={l10n.pick('Date', 'Fecha')}
          value={value ? formatEventLocalDate(value) : l10n.pick('Select date', 'Elegir fecha')}
          unset={value === null}
          error={hasError}
          testId={`event-form-${field}-date`}
          onTap={() => state.showPicker(field, 'date')}
        />
        <ScheduleTile
          caption={l10n.pick('Time', 'Hora')}
          value={value ? formatEventLocalTime(value) : caption}
          unset={value === null}
          error={hasError}
          testId={`event-form-${field}-time`}
          onTap={() => state.showPicker(field, 'time')}
        />
      </Box>
      {hasError && (
        <Typography variant="caption" color="error" sx={{ display: 'block', mt: 0.5 }} role="alert">
          {props.error}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One choice of the visibility radio group. It holds no state: the caller passes selected, and the
 * two tiles get opposite values from the same boolean, so exactly one is checked. As the look is
 * built on a plain button, role and aria-checked are what tell assistive technology that it is a
 * radio option.
 */
function VisibilityTile(props: {
  title: string;
  explanation: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
  // Used solid for the border and at 8 percent for the fill of the selected tile. The border also
  // grows from 1 to 2 pixels, so the choice does not depend on colour alone.
  const accent = theme.palette.primary.main;
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        width: '100%',
        p: 1.5,
        mb: 1,
        borderRadius: '8px',
        border: `${props.selected ? 2 : 1}px solid ${props.selected ? accent : alpha(theme.palette.text.primary, 0.23)}`,
        bgcolor: props.selected ? alpha(accent, 0.08) : 'transparent',
        ...focusRing(),
      }}
    >
      <Typography component="span" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      <Typography component="span" variant="body2" color="text.secondary">
        {props.explanation}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Carries the handler for a confirmed value to the action bar. The picker creates that bar itself
 * from a slot, so the handler cannot be passed as an ordinary prop at the place where it is known.
 * Without a provider, OK would just close the picker.
 */
const PickerChoice = createContext<(value: Date) => void>(() => {});

// "OK" always counts as a choice, also of the value the picker opened with; "Cancel" and a tap
// outside change nothing.
function PickerChoiceActionBar(props: PickersActionBarProps): ReactNode {
  const choose = useContext(PickerChoice);
  // These hooks work only below a picker, which holds for this component as it is rendered through
  // the actionBar slot. The button labels come from the picker's own translations and so follow
  // the locale given to LocalizationProvider.
  const picker = usePickerContext();
  const texts = usePickerTranslations();
  return (
    <DialogActions className={props.className} sx={props.sx}>
      <Button onClick={() => picker.setOpen(false)}>{texts.cancelButtonLabel}</Button>
      <Button
        onClick={() => {
          // The value is taken before closing, because closing calls onClose, and the form then
          // stops rendering the picker. The choice is reported last, when the picker has already
          // been told to close.
          const value = picker.value;
          picker.setOpen(false);
          // A picker can hold null or an Invalid Date. Either one closes the dialog without a
          // choice; passed on, an Invalid Date would give NaN for its hours and minutes and end up
          // in the schedule.
          if (value !== null && !Number.isNaN(value.getTime())) choose(value);
        }}
      >
        {texts.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

/**
 * The picker's own input is replaced by nothing, since the schedule tiles are what opens it. The
 * object sits outside the components so that the slots stay the same between renders; a component
 * function created during a render would be a new type each time and be mounted again.
 */
const pickerSlots = { field: () => null, actionBar: PickerChoiceActionBar } as const;

// The date picker's heading, the day picked, is the top heading of its dialog: a level 2 one rather
// than the h4 its look comes from.
const withDialogHeading = (outer: Theme): Theme =>
  createTheme(outer, { components: { MuiTypography: { defaultProps: { variantMapping: { h4: 'h2' } } } } });

// Shown only while open.
function SchedulePicker(props: { state: EventFormScreenState; picker: OpenEventFormPicker }): ReactNode {
  // The picker is uncontrolled: defaultValue counts when it mounts, and changes inside it stay
  // there until OK. Since it is mounted per opening, it starts from the current schedule each
  // time. Its open prop is constantly true, so it disappears only when the state clears
  // openPicker.
  const { state, picker } = props;
  const { field, kind } = picker;
  if (kind === 'date') {
    // Asked for per field, because the days on offer for the end can depend on the chosen start.
    // The limits cover days alone; whether the resulting times are acceptable is for the form's
    // checks to decide.
    const setup = state.datePickerSetup(field);
    // The whole Date is handed on here, unlike for a time. The state has to combine the picked day
    // with a time of day.
    return (
      <PickerChoice.Provider value={(value) => state.pickDate(field, value)}>
        <ThemeProvider theme={withDialogHeading}>
          <MobileDatePicker
            open
            defaultValue={setup.initial}
            minDate={setup.first}
            maxDate={setup.last}
            onClose={state.closePicker}
            slots={pickerSlots}
          />
        </ThemeProvider>
      </PickerChoice.Provider>
    );
  }
  // Only hour and minute are passed on. The picker's value also has a day, but that is just the
  // day of its initial value, and the schedule decides which day the time belongs to. For a pick
  // of 18:05 the state receives 18 and 5.
  return (
    <PickerChoice.Provider value={(value) => state.pickTime(field, value.getHours(), value.getMinutes())}>
      <MobileTimePicker
        open
        defaultValue={state.timePickerInitial(field)}
        onClose={state.closePicker}
        slots={pickerSlots}
      />
    </PickerChoice.Provider>
  );
}

/**
 * Connects the form state to the page. The state owns the text controllers, the schedule, the
 * errors, the visibility and the invitees; this component draws them and sends taps back to it.
 * Text is not passed back through callbacks here, as the fields write to their controllers. The
 * caller must give the picker functions, while the other dependencies fall back to those of the
 * app root.
 */
export function EventForm(
  props: EventFormProps & { deps: Partial<EventFormDeps> & EventFormPickerDeps },
): ReactNode {
  const context = useBuildContext();
  const root = useAppRoot();
  // Missing props become null, so the state has one form of "not given" to test for. The caller's
  // deps are spread last and win over the defaults. A key that is present with the value undefined
  // would also win and remove the default, so leave out what should not be replaced.
  const state = useScreenState((p: EventFormStateProps) => new EventFormScreenState(p), {
    eventId: props.eventId ?? null,
    cloneFrom: props.cloneFrom ?? null,
    context,
    deps: { ...rootDeps(root), ...props.deps },
  });
  // Selects two separate things that must agree: the date-fns locale, which gives the names of
  // months and days, and the picker texts, such as the labels for Cancel and OK.
  const spanish = l10n.isSpanish;
  // Taken from the state and not worked out again from the props, so that the page title and the
  // submit label follow the same mode as the state's own logic.
  const editing = state._isEditing;
  // The provider has to enclose the schedule picker at the end of this tree, as the pickers cannot
  // work without a date adapter. Handlers that return a promise are called with void: nothing here
  // waits for them, so the state has to deal with their failures itself.
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={spanish ? dateFnsEs : dateFnsEn}
      localeText={
        (spanish ? pickersEs : pickersEn).components.MuiLocalizationProvider.defaultProps.localeText
      }
    >
      <ZuPageBackground>
        <BackButtonAppBar
          color="primary"
          title={
            <CommunityAppBarTitle
              color="#FFFFFF"
              title={
                editing ? l10n.pick('Edit event', 'Editar evento') : l10n.pick('Create event', 'Crear evento')
              }
            />
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Box
            data-testid="event-form"
            sx={{
              width: '100%',
              maxWidth: '560px',
              boxSizing: 'border-box',
              bgcolor: 'background.paper',
              borderRadius: '8px',
              boxShadow: 1,
              p: 2.5,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <CompactFormSectionLabel level={2} text={l10n.pick('Event title', 'Título del evento')} />
            <FormTextField
              controller={state._titleController}
              label={l10n.pick('Event title', 'Título del evento')}
              hint={l10n.pick('e.g. Saturday morning meetup', 'p. ej. quedada del sábado por la mañana')}
              error={state._titleError}
              maxLength={titleMaxLength}
              autoCapitalize="sentences"
              testId="event-form-title"
            />
            <CompactFormSectionDivider />
            <CompactFormSectionLabel level={2} text={l10n.pick('When', 'Cuándo')} />
            <ScheduleRow state={state} field="start" value={state._start} error={state._startError} />
            <ScheduleRow state={state} field="end" value={state._end} error={state._endError} />
            <CompactFormSectionDivider />
            <CompactFormSectionLabel level={2} text={l10n.pick('Where', 'Dónde')} />
            <FormTextField
              controller={state._locationController}
              label={l10n.pick('Location', 'Ubicación')}
              hint={l10n.pick('Enter location', 'Introduce la ubicación')}
              error={state._locationError}
              testId="event-form-location"
            />
            <Box sx={{ mt: 2 }}>
              <FormTextField
                controller={state._notesController}
                label={l10n.pick('Notes', 'Notas')}
                hint={l10n.pick('Anything attendees should know', 'Lo que los asistentes deben saber')}
                multiline
                testId="event-form-notes"
              />
            </Box>
            <CompactFormSectionDivider />
            <CompactFormSectionLabel level={2} text={l10n.pick('Who can see this', 'Quién puede ver esto')} />
            <Box role="radiogroup" aria-label={l10n.pick('Who can see this', 'Quién puede ver esto')}>
              <VisibilityTile
                title={l10n.pick('Private', 'Privado')}
                explanation={l10n.pick(
                  'Only invited people can see this event. Anyone with the invite link can join.',
                  'Solo las personas invitadas pueden ver este evento. Cualquiera con el enlace de invitación puede unirse.',
                )}
                selected={!state._openToEveryone}
                onTap={() => state.chooseVisibility(false)}
              />
              <VisibilityTile
                title={l10n.pick('Public', 'Público')}
                explanation={l10n.pick(
                  'Everyone in this community can see this event and RSVP. Invites still notify specific people.',
                  'Todos en esta comunidad pueden ver este evento y confirmar asistencia. Las invitaciones siguen avisando a personas concretas.',
                )}
                selected={state._openToEveryone}
                onTap={() => state.chooseVisibility(true)}
              />
            </Box>
            <ButtonBase
              onClick={() => void state._openAttendees()}
              data-testid="event-form-attendees"
              sx={{
                display: 'flex',
                alignItems: 'center',
                textAlign: 'left',
                py: 1.5,
                my: 1,
                borderRadius: '8px',
                ...focusRing(),
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>
                  Attendees
                </Typography>
                <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block' }}>
                  {attendeesSummary(state._invitedUserIds.length, state._openToEveryone)}
                </Typography>
              </Box>
              <ChevronRight color="action" />
            </ButtonBase>
            <CompactFormPrimaryButton
              label={submitLabel(editing, state._openToEveryone)}
              onPressed={() => void state._createEvent()}
            />
            <Button sx={{ mt: 1, textTransform: 'none' }} onClick={state._handleCancel}>
              {l10n.pick('Cancel', 'Cancelar')}
            </Button>
          </Box>
        </Box>
        {state.openPicker && <SchedulePicker state={state} picker={state.openPicker} />}
      </ZuPageBackground>
    </LocalizationProvider>
  );
}
