// The page on which an event is created, edited or started as a copy of another. Loaded on demand
// (see event_form_route.tsx) so that the date and time pickers stay out of the launch bundle.
import { createContext, useContext, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { enUS as pickersEn, esES as pickersEs } from '@mui/x-date-pickers/locales';
import { enUS as dateFnsEn, es as dateFnsEs } from 'date-fns/locale';
import { ApiException } from '../core/api_client';
import { AppRoute } from '../core/app_route';
import { AppServices } from '../core/app_services';
import { logger } from '../platform/logger';
import { LocalSessionRepository } from '../core/session_repository';
import type { Box as EventsStoreBox } from '../box';
import { isJsonMap, type JsonMap } from '../core/json';
import { CommunityAppBarTitle } from '../communities/community_app_bar_title';
import { l10n } from '../l10n/app_localizations';
import {
  CompactFormPrimaryButton,
  CompactFormSectionDivider,
  CompactFormSectionLabel,
} from '../ui/compact_form_card';
import { useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { TextEditingController } from '../ui/text_input';
import { ZuPageBackground } from '../ui/zu_page_background';
import { useControllerInput } from '../ui/zu_profile_text_field';
import { AppEvent } from './app_event';
import {
  applyPickedEventDate,
  applyPickedEventTime,
  buildEventCloneDraft,
  defaultEventWindow,
  eventDatePickerSetup,
  eventFormFieldErrorsAreEmpty,
  eventInstantToWire,
  eventScheduleMessages,
  eventTimePickerInitial,
  validateEventForm,
  type EventFormFieldErrors,
  type EventFormPickerField,
  type EventSchedule,
} from './event_form_rules';
import { EventCreatePayload } from './event_payload';
import type { EventRepository } from './event_repository';
import { EventLiveUpdates } from './event_live_updates';
import {
  eventEndLocal,
  eventStartLocal,
  formatEventLocalDate,
  formatEventLocalTime,
  validateEventTitleForL10n,
} from './event_times';
import { eventsBox, readEvents, updateEvents } from './events_box';
import { showEventInvitePicker } from './event_invite_picker';
import { loadInvitePickerData, type InvitePickerData } from './invite_picker_data';

// What the page reaches outside itself; tests hand in their own.
export interface EventFormDeps {
  repository(): EventRepository;
  eventsBox(): EventsStoreBox;
  currentUserId(): Promise<string>;
  loadInvitePickerData(userId: string): Promise<InvitePickerData>;
  showEventInvitePicker(
    context: BuildContext,
    initialSelection: readonly string[],
    data: InvitePickerData,
    reloadPickerData: () => Promise<InvitePickerData>,
  ): Promise<string[] | undefined>;
  now(): Date;
}

const defaultDeps: EventFormDeps = {
  repository: () => AppServices.events,
  eventsBox,
  currentUserId: () => new LocalSessionRepository().currentUserId(),
  loadInvitePickerData: (userId) => loadInvitePickerData(userId),
  showEventInvitePicker: (context, selection, data, reload) =>
    showEventInvitePicker(context, selection, data, { reloadPickerData: reload }),
  now: () => new Date(),
};

export interface EventFormProps {
  // A non-empty id edits that cached event.
  eventId?: string | null;
  // Used only without an edit id.
  cloneFrom?: AppEvent | null;
  deps?: Partial<EventFormDeps>;
}

interface EventFormStateProps {
  eventId: string | null;
  cloneFrom: AppEvent | null;
  context: BuildContext;
  deps: EventFormDeps;
}

export type EventFormPickerKind = 'date' | 'time';

export interface OpenEventFormPicker {
  readonly field: EventFormPickerField;
  readonly kind: EventFormPickerKind;
}

const loginAgainText = 'Please log in again.';
const transportFailureText = 'Failed to create event. Please try again later.';

class _EventFormState extends State<EventFormStateProps> {
  _start: Date | null = null;
  _end: Date | null = null;
  _editingEventId = '';
  _invitedUserIds: string[] = [];
  _openToEveryone = false;
  readonly _titleController = new TextEditingController();
  readonly _notesController = new TextEditingController();
  readonly _locationController = new TextEditingController();
  _titleError: string | null = null;
  _startError: string | null = null;
  _endError: string | null = null;
  _locationError: string | null = null;
  // The picker dialog shown now, if any.
  openPicker: OpenEventFormPicker | null = null;

  get _isEditing(): boolean {
    return this._editingEventId !== '';
  }

  private get deps(): EventFormDeps {
    return this.props.deps;
  }

  private get context(): BuildContext {
    return this.props.context;
  }

  override initState(): void {
    const { eventId, cloneFrom } = this.props;
    if (eventId) {
      this._editingEventId = eventId;
      this._loadEditedEvent(eventId);
    } else if (cloneFrom) {
      this._applyCloneDraft(cloneFrom);
    } else {
      const window = defaultEventWindow(this.deps.now());
      this._start = window.start;
      this._end = window.end;
    }
  }

  override dispose(): void {
    this._titleController.dispose();
    this._notesController.dispose();
    this._locationController.dispose();
  }

  private _loadEditedEvent(eventId: string): void {
    try {
      const record =
        readEvents(this.deps.eventsBox()).find((event) => event.eventId === eventId) ??
        new AppEvent('', '', []);
      this.setState(() => {
        this._start = eventStartLocal(record);
        this._end = eventEndLocal(record);
        this._invitedUserIds = [...record.matchedUsers];
        this._titleController.text = record.title;
        this._notesController.text = record.otherInformation;
        this._locationController.text = record.location;
        this._openToEveryone = record.openToEveryone;
      });
    } catch (error) {
      logger.e('Error loading the event to edit: ', error);
    }
  }

  private _applyCloneDraft(source: AppEvent): void {
    const draft = buildEventCloneDraft(source, this.deps.now());
    this._start = draft.start;
    this._end = draft.end;
    this._titleController.text = draft.title;
    this._notesController.text = draft.otherInformation;
    this._locationController.text = draft.location;
    this._invitedUserIds = [...draft.inviteeIds];
    this._openToEveryone = draft.openToEveryone;
    // The signed-in user is not their own invitee; the rest of the draft stays as the user may have changed it.
    void (async () => {
      try {
        const userId = await this.deps.currentUserId();
        if (!this.mounted || userId === '') return;
        const withoutSelf = buildEventCloneDraft(source, this.deps.now(), userId);
        this.setState(() => {
          this._invitedUserIds = [...withoutSelf.inviteeIds];
        });
      } catch (error) {
        logger.w('Error reading the signed-in user for a copy: ', error);
      }
    })();
  }

  get schedule(): EventSchedule {
    return { start: this._start, end: this._end };
  }

  private _validate(): EventFormFieldErrors {
    return validateEventForm(
      this._titleController.text,
      this._start,
      this._end,
      this._locationController.text,
      this.deps.now(),
      (title) => validateEventTitleForL10n(title, l10n.current),
      eventScheduleMessages(l10n.current),
    );
  }

  private _applyFieldErrors(errors: EventFormFieldErrors): void {
    this.setState(() => {
      this._titleError = errors.titleError;
      this._startError = errors.startError;
      this._endError = errors.endError;
      this._locationError = errors.locationError;
    });
  }

  _validateInputs(): boolean {
    const errors = this._validate();
    this._applyFieldErrors(errors);
    return eventFormFieldErrorsAreEmpty(errors);
  }

  readonly showPicker = (field: EventFormPickerField, kind: EventFormPickerKind): void => {
    this.setState(() => {
      this.openPicker = { field, kind };
    });
  };

  readonly closePicker = (): void => {
    if (this.openPicker === null) return;
    this.setState(() => {
      this.openPicker = null;
    });
  };

  datePickerSetup(field: EventFormPickerField): ReturnType<typeof eventDatePickerSetup> {
    return eventDatePickerSetup(field, this.schedule, this.deps.now());
  }

  timePickerInitial(field: EventFormPickerField): Date {
    return eventTimePickerInitial(field, this.schedule, this.deps.now());
  }

  // Field messages stay as they were after a date is picked.
  readonly pickDate = (field: EventFormPickerField, picked: Date): void => {
    const next = applyPickedEventDate(field, picked, this.schedule);
    this.setState(() => {
      this.openPicker = null;
      this._start = next.start;
      this._end = next.end;
    });
  };

  // After a time is picked the start and end messages follow at once; the others keep their state.
  readonly pickTime = (field: EventFormPickerField, hour: number, minute: number): void => {
    const next = applyPickedEventTime(field, hour, minute, this.schedule, this.deps.now());
    this.setState(() => {
      this.openPicker = null;
      this._start = next.start;
      this._end = next.end;
    });
    if (!this.mounted) return;
    const errors = this._validate();
    this.setState(() => {
      this._startError = errors.startError;
      this._endError = errors.endError;
    });
  };

  // A tap on the tile already chosen changes nothing.
  readonly chooseVisibility = (openToEveryone: boolean): void => {
    if (openToEveryone === this._openToEveryone) return;
    this.setState(() => {
      this._openToEveryone = openToEveryone;
    });
  };

  readonly _openAttendees = async (): Promise<void> => {
    try {
      const userId = await this.deps.currentUserId();
      if (userId === '' || !this.mounted) return;
      const data = await this.deps.loadInvitePickerData(userId);
      if (!this.mounted) return;
      if (!data.hasAnyUsers) {
        ScaffoldMessenger.showSnackBar(
          l10n.pick(
            'No registered users to invite yet. You can share the invite link after you create the event.',
            'Aún no hay usuarios registrados para invitar. Puedes compartir el enlace después de crear el evento.',
          ),
        );
        return;
      }
      const chosen = await this.deps.showEventInvitePicker(
        this.context,
        [...this._invitedUserIds],
        data,
        () => this.deps.loadInvitePickerData(userId),
      );
      if (chosen === undefined || !this.mounted) return;
      this.setState(() => {
        this._invitedUserIds = [...chosen];
      });
    } catch (error) {
      logger.w('Error opening the invite picker: ', error);
    }
  };

  // The button stays enabled while a save runs.
  readonly _createEvent = async (): Promise<void> => {
    if (!this._validateInputs()) return;
    try {
      const userId = await this.deps.currentUserId();
      if (!this.mounted) return;
      const start = this._start;
      const end = this._end;
      if (start === null || end === null) return;
      const payload = new EventCreatePayload({
        title: this._titleController.text.trim(),
        start: eventInstantToWire(start),
        end: eventInstantToWire(end),
        location: this._locationController.text.trim(),
        matchedUsers: [...this._invitedUserIds],
        otherInformation: this._notesController.text,
        userId,
        openToEveryone: this._openToEveryone,
      });
      if (this._isEditing) await this._sendUpdate(this._editingEventId, payload);
      else await this._sendCreate(payload);
    } catch (error) {
      if (error instanceof ApiException) {
        if (this.mounted) ScaffoldMessenger.showSnackBar(loginAgainText);
        return;
      }
      logger.e('Error saving the event: ', error);
      if (this.mounted) ScaffoldMessenger.showSnackBar(transportFailureText);
    }
  };

  private async _sendUpdate(eventId: string, payload: EventCreatePayload): Promise<void> {
    const response = await this.deps.repository().updateEvent(eventId, payload);
    const decoded: unknown = JSON.parse(response.body);
    const status = isJsonMap(decoded) ? decoded.status : undefined;
    if (response.status === 200 && status === 'Event updated' && isJsonMap(decoded)) {
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar('Event updated successfully!');
      try {
        const updated = AppEvent.fromJson(eventObject(decoded));
        await updateEvents(this.deps.eventsBox(), (events) => {
          const index = events.findIndex((event) => event.eventId === eventId);
          const cached = events[index];
          if (cached === undefined) {
            events.push(updated);
          } else {
            updated.hasNewMessage = cached.hasNewMessage;
            events[index] = updated;
          }
        });
      } catch (error) {
        logger.e('Error caching the updated event: ', error);
      }
      EventLiveUpdates.instance.notifyEventChanged(eventId);
      if (this.mounted) this._close();
      return;
    }
    if (!this.mounted) return;
    ScaffoldMessenger.showSnackBar(
      typeof status === 'string' && status !== '' ? status : 'Failed to update event',
    );
  }

  private async _sendCreate(payload: EventCreatePayload): Promise<void> {
    const response = await this.deps.repository().createEvent(payload);
    const decoded: unknown = JSON.parse(response.body);
    if (response.status === 200 && isJsonMap(decoded) && decoded.status === 'Event created') {
      if (!this.mounted) return;
      ScaffoldMessenger.showSnackBar('Event created successfully!');
      try {
        const created = AppEvent.fromJson(eventObject(decoded));
        await updateEvents(this.deps.eventsBox(), (events) => [...events, created]);
        EventLiveUpdates.instance.notifyEventChanged(created.eventId);
      } catch (error) {
        logger.e('Error caching the new event: ', error);
      }
      if (!this.mounted) return;
      const newId = isJsonMap(decoded.event) ? decoded.event.event_id : undefined;
      if (typeof newId === 'string' && newId !== '') {
        void this.context.navigator.pushReplacementNamed(AppRoute.eventRoute(newId));
      } else if (this.context.navigator.canPop()) {
        this._close();
      }
      return;
    }
    if (this.mounted) ScaffoldMessenger.showSnackBar('Failed to create event.');
  }

  private _close(): void {
    const { navigator, route } = this.context;
    if (route === undefined || navigator.isCurrent(route)) navigator.pop();
    else navigator.removeRoute(route);
  }

  readonly _handleCancel = (): void => {
    const navigator = this.context.navigator;
    if (navigator.canPop()) this._close();
    else void navigator.pushNamed('/events');
  };
}

function eventObject(decoded: JsonMap): JsonMap {
  const event = decoded.event;
  if (!isJsonMap(event)) throw new TypeError('The answer has no event object');
  return event;
}

const titleMaxLength = 80;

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
  const counter = props.maxLength !== undefined ? `${value.length}/${props.maxLength}` : null;
  const helper =
    error !== null || counter !== null ? (
      <Box component="span" sx={{ display: 'flex', gap: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {error}
        </Box>
        {counter !== null && <Box component="span">{counter}</Box>}
      </Box>
    ) : undefined;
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

function ScheduleTile(props: {
  caption: string;
  value: string;
  unset: boolean;
  error: boolean;
  testId: string;
  onTap: () => void;
}): ReactNode {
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

function ScheduleRow(props: {
  state: _EventFormState;
  field: EventFormPickerField;
  value: Date | null;
  error: string | null;
}): ReactNode {
  const { state, field, value } = props;
  const caption = field === 'start' ? l10n.pick('Start', 'Inicio') : l10n.pick('End', 'Fin');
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

function VisibilityTile(props: {
  title: string;
  explanation: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  const theme = useTheme();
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

export function attendeesSummary(count: number, openToEveryone: boolean): string {
  if (count === 0) {
    return openToEveryone
      ? l10n.pick(
          'Optional. Everyone in this community can already see this event.',
          'Opcional. Todos en esta comunidad ya pueden ver este evento.',
        )
      : l10n.pick(
          'No one invited yet. Share the invite link after you create the event.',
          'Nadie invitado todavía. Comparte el enlace de invitación después de crear el evento.',
        );
  }
  if (count === 1) return l10n.pick('1 selected', '1 seleccionado');
  return l10n.pick(`${count} selected`, `${count} seleccionados`);
}

function submitLabel(editing: boolean, openToEveryone: boolean): string {
  if (editing) return l10n.pick('Update', 'Actualizar');
  return openToEveryone
    ? l10n.pick('Create public event', 'Crear evento público')
    : l10n.pick('Create private event', 'Crear evento privado');
}

const PickerChoice = createContext<(value: Date) => void>(() => {});

// "OK" always counts as a choice, also of the value the picker opened with; "Cancel" and a tap
// outside change nothing.
function PickerChoiceActionBar(props: PickersActionBarProps): ReactNode {
  const choose = useContext(PickerChoice);
  const picker = usePickerContext();
  const texts = usePickerTranslations();
  return (
    <DialogActions className={props.className} sx={props.sx}>
      <Button onClick={() => picker.setOpen(false)}>{texts.cancelButtonLabel}</Button>
      <Button
        onClick={() => {
          const value = picker.value;
          picker.setOpen(false);
          if (value !== null && !Number.isNaN(value.getTime())) choose(value);
        }}
      >
        {texts.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

const pickerSlots = { field: () => null, actionBar: PickerChoiceActionBar } as const;

// Shown only while open.
function SchedulePicker(props: { state: _EventFormState; picker: OpenEventFormPicker }): ReactNode {
  const { state, picker } = props;
  const { field, kind } = picker;
  if (kind === 'date') {
    const setup = state.datePickerSetup(field);
    return (
      <PickerChoice.Provider value={(value) => state.pickDate(field, value)}>
        <MobileDatePicker
          open
          defaultValue={setup.initial}
          minDate={setup.first}
          maxDate={setup.last}
          onClose={state.closePicker}
          slots={pickerSlots}
        />
      </PickerChoice.Provider>
    );
  }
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

export function EventForm(props: EventFormProps): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: EventFormStateProps) => new _EventFormState(p), {
    eventId: props.eventId ?? null,
    cloneFrom: props.cloneFrom ?? null,
    context,
    deps: { ...defaultDeps, ...props.deps },
  });
  const spanish = l10n.isSpanish;
  const editing = state._isEditing;
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={spanish ? dateFnsEs : dateFnsEn}
      localeText={
        (spanish ? pickersEs : pickersEn).components.MuiLocalizationProvider.defaultProps.localeText
      }
    >
      <ZuPageBackground>
        <AppBar position="sticky" color="primary">
          <Toolbar sx={{ gap: 1 }}>
            {context.navigator.canPop() && (
              <IconButton
                color="inherit"
                edge="start"
                aria-label={l10n.pick('Back', 'Atrás')}
                onClick={() => void context.navigator.maybePop()}
              >
                <ArrowBack />
              </IconButton>
            )}
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
              <CommunityAppBarTitle
                color="#FFFFFF"
                title={
                  editing
                    ? l10n.pick('Edit event', 'Editar evento')
                    : l10n.pick('Create event', 'Crear evento')
                }
              />
            </Box>
          </Toolbar>
        </AppBar>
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
            <CompactFormSectionLabel text={l10n.pick('Event title', 'Título del evento')} />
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
            <CompactFormSectionLabel text={l10n.pick('When', 'Cuándo')} />
            <ScheduleRow state={state} field="start" value={state._start} error={state._startError} />
            <ScheduleRow state={state} field="end" value={state._end} error={state._endError} />
            <CompactFormSectionDivider />
            <CompactFormSectionLabel text={l10n.pick('Where', 'Dónde')} />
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
            <CompactFormSectionLabel text={l10n.pick('Who can see this', 'Quién puede ver esto')} />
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
