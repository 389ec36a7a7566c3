// The dialog in which people are ticked from the picker data; it only returns the chosen ids, the caller
// applies them. With a way to reload the data it also offers saving the selection as a friend group and
// the friend-group page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { logger } from '../platform/logger';
import { GroupApi } from './group_api';
import { l10n } from '../l10n/app_localizations';
import { showDialog, useBuildContext, type BuildContext } from '../ui/navigator';
import { showSaveSelectionAsGroupDialog } from './save_selection_as_group_dialog';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';
import { UserPickerList, UserPickerListView } from './user_picker_list';
import type { InvitePickerData } from './invite_picker_data';

export interface EventInvitePickerOptions {
  reloadPickerData?: () => Promise<InvitePickerData>;
  title?: string;
}

/**
 * In pixels, and only an upper wish: the dialog's `maxHeight` of `100vh - 64px` wins on low
 * windows, so at 500 high it shrinks to 436 and the list area gives way.
 */
const pickerHeight = 520;
export const groupsRouteName = '/groups';

/**
 * Leaves 16 pixels on either side, held between 280 and 480: a screen of 400 gives 368, one of
 * 1000 gives 480. Below 312 the floor of 280 wins over the margin.
 */
export function invitePickerWidth(screenWidth: number): number {
  return Math.min(480, Math.max(280, screenWidth - 32));
}

interface EventInvitePickerDialogProps {
  width: number;
  data: InvitePickerData;
  initialSelection: readonly string[];
  title?: string;
  reloadPickerData?: () => Promise<InvitePickerData>;
  context: BuildContext;
  close: (selection?: string[]) => void;
}

/**
 * Holds the ticked ids and the picker data separately. Ticks replace the id set, reloads replace
 * the data, and neither touches the other, so an id stays selected even when reloaded data no
 * longer lists it.
 */
class EventInvitePickerDialogState extends State<EventInvitePickerDialogProps> {
  _selectedUserIds: Set<string>;
  _pickerData: InvitePickerData;
  _loading = false;
  /**
   * Not set through `setState`, since nothing drawn depends on it; it only stops a second
   * `saveAsGroup` run.
   */
  private _openingSaveDialog = false;

  constructor(props: EventInvitePickerDialogProps) {
    super(props);
    this._selectedUserIds = new Set(props.initialSelection);
    this._pickerData = props.data;
  }

  /**
   * Checked again after an await, because the dialog may have been closed in the meantime; state
   * changes and new dialogs must not follow then.
   */
  private get shown(): boolean {
    return this.mounted && this.props.context.mounted;
  }

  toggle(userId: string, selected: boolean): void {
    this.setState(() => {
      // A copy is changed, not the current set, so a set already handed to the list or the save
      // dialog keeps its contents.
      const next = new Set(this._selectedUserIds);
      if (selected) next.add(userId);
      else next.delete(userId);
      this._selectedUserIds = next;
    });
  }

  addUsers(userIds: readonly string[]): void {
    this.setState(() => {
      // Ids already selected keep their place and duplicates collapse: a, b plus b, c gives a, b,
      // c.
      this._selectedUserIds = new Set([...this._selectedUserIds, ...userIds]);
    });
  }

  clearAll(): void {
    this.setState(() => {
      this._selectedUserIds = new Set();
    });
  }

  async reloadPickerData(): Promise<void> {
    const reload = this.props.reloadPickerData;
    // A call during a running reload returns at once; it neither queues another one nor waits for
    // the first.
    if (!reload || this._loading) return;
    this.setState(() => {
      this._loading = true;
    });
    // Stays null when the reload throws, which keeps the old data on screen while the spinner is
    // still taken away.
    let fresh: InvitePickerData | null = null;
    try {
      fresh = await reload();
    } catch (error) {
      logger.w('Reloading the picker data failed: ', error);
    }
    if (!this.shown) return;
    this.setState(() => {
      if (fresh !== null) this._pickerData = fresh;
      this._loading = false;
    });
  }

  async openGroupsPage(): Promise<void> {
    try {
      await this.props.context.navigator.pushNamed(groupsRouteName);
    } catch (error) {
      logger.w('Opening the groups page failed: ', error);
      return;
    }
    // Runs whatever the groups page returned, as groups may have changed there; a failed push has
    // already left above.
    if (this.shown) await this.reloadPickerData();
  }

  async saveAsGroup(): Promise<void> {
    // The button is disabled for an empty selection or a reload, but not while the groups are
    // being fetched; the flag covers that gap against a double click.
    if (this._selectedUserIds.size === 0 || this._openingSaveDialog) return;
    this._openingSaveDialog = true;
    try {
      // An empty list can also mean that the fetch failed, since `fetchGroups` reports failures
      // that way; the save dialog opens in both cases.
      const groups = await GroupApi.fetchGroups();
      if (!this.shown) return;
      // The selection is read after the fetch, so ticks made while waiting are included.
      const name = await showSaveSelectionAsGroupDialog(this.props.context, groups, this._selectedUserIds);
      if (name === undefined || !this.shown) return;
      ScaffoldMessenger.showSnackBar(l10n.pick(`Saved to "${name}".`, `Guardado en "${name}".`));
      // Awaited inside the `try`, so the flag is held until the new data has arrived.
      await this.reloadPickerData();
    } catch (error) {
      logger.w('Saving the selection as a group failed: ', error);
    } finally {
      // Also reached by the early returns above; without it one cancelled save would block all
      // later ones.
      this._openingSaveDialog = false;
    }
  }

  done(): void {
    // Ids go out in the order they were added. With nothing ticked this is an empty array, which
    // callers must tell apart from the undefined of the close button.
    this.props.close([...this._selectedUserIds]);
  }
}

function EventInvitePickerDialog(props: Omit<EventInvitePickerDialogProps, 'context'>): ReactNode {
  const context = useBuildContext();
  const state = useScreenState((p: EventInvitePickerDialogProps) => new EventInvitePickerDialogState(p), {
    ...props,
    context,
  });
  // Gates both the groups page and the save button, because each of them ends in a reload.
  const canReload = props.reloadPickerData !== undefined;
  return (
    <Box
      sx={{
        width: props.width,
        maxWidth: '100%',
        height: pickerHeight,
        maxHeight: 'calc(100vh - 64px)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1, pt: 1 }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {props.title ?? l10n.pick('Select users', 'Seleccionar usuarios')}
        </Typography>
        <IconButton aria-label={l10n.pick('Close', 'Cerrar')} onClick={() => props.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <UserPickerList
          data={state._pickerData}
          selectedIds={state._selectedUserIds}
          onToggle={(id, selected) => state.toggle(id, selected)}
          onAddUsers={(ids) => state.addUsers(ids)}
          onClearAll={() => state.clearAll()}
          initialView={UserPickerListView.groups}
          showBulkActions
          selectable
          onManageGroups={canReload ? () => void state.openGroupsPage() : undefined}
        />
        {state._loading && (
          <Box
            role="progressbar"
            aria-busy
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'rgba(255, 255, 255, 0.6)',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        {canReload && (
          <Button
            variant="outlined"
            disabled={state._selectedUserIds.size === 0 || state._loading}
            onClick={() => void state.saveAsGroup()}
          >
            {l10n.pick('Save as group', 'Guardar como grupo')}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" onClick={() => state.done()}>
          {l10n.pick('Done', 'Listo')}
        </Button>
      </Box>
    </Box>
  );
}

// Yields the confirmed user ids, or none when the dialog was closed without "Done".
export function showEventInvitePicker(
  context: BuildContext,
  initialSelection: readonly string[],
  data: InvitePickerData,
  options: EventInvitePickerOptions = {},
): Promise<string[] | undefined> {
  // Measured once on opening; when the window is narrowed later, `maxWidth` limits the box
  // instead. Without a window, 480 gives a width of 448.
  const width = invitePickerWidth(typeof window === 'undefined' ? 480 : window.innerWidth);
  // Copied so that changes the caller makes to its array afterwards do not reach the dialog.
  const selection = [...initialSelection];
  return showDialog<string[]>(context, (close) => (
    <EventInvitePickerDialog
      width={width}
      data={data}
      initialSelection={selection}
      title={options.title}
      reloadPickerData={options.reloadPickerData}
      close={close}
    />
  ));
}
