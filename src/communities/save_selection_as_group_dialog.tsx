// Saves the people ticked in a picker as a new friend group or adds them to an existing one.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { GroupApi, groupNameMaxLength, type FriendGroup } from './group_api';
import { fieldLengthCounter } from '../ui/field_length_helper';
import { l10n } from '../l10n/app_localizations';
import { showDialog, useBuildContext, type BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State, useScreenState } from '../ui/state';

// The ids to store for an existing group: its members first, then the new ones, each once.
export function mergeGroupMemberIds(group: FriendGroup, selectedIds: Iterable<string>): string[] {
  // A group with members a and b and a selection of " b ", "c" and "" gives a, b, c: the padded b
  // is already taken once trimmed, and the blank one is dropped.
  const merged: string[] = [];
  // The set answers the repeat check, while the array keeps the order in which ids were first met.
  const taken = new Set<string>();
  const take = (raw: string): void => {
    // Trimming has to come before both tests, or " b " and "b" would be stored as two people.
    const id = raw.trim();
    if (id === '' || taken.has(id)) return;
    taken.add(id);
    merged.push(id);
  };
  // Someone who is both a member and selected keeps the place among the members, because the
  // second loop finds the id already taken.
  for (const member of group.members) take(member.id);
  for (const id of selectedIds) take(id);
  return merged;
}

/**
 * Serves a new group, which has no members to merge with. Order and repeats stay as given: " a",
 * "a" and " " become "a", "a".
 */
function trimmedIds(ids: Iterable<string>): string[] {
  return [...ids].map((id) => id.trim()).filter((id) => id !== '');
}

/**
 * The values double as the toggle button values, so what the toggle reports can go straight to
 * setMode.
 */
enum SaveAsGroupMode {
  newGroup = 'newGroup',
  existingGroup = 'existingGroup',
}

/**
 * close ends the dialog: with the group's name after a save, with nothing from Cancel. context is
 * filled in by the component itself, which is why its own props leave it out.
 */
interface SaveSelectionAsGroupDialogProps {
  groups: readonly FriendGroup[];
  selectedUserIds: readonly string[];
  context: BuildContext;
  close: (savedName?: string) => void;
}

/**
 * Holds the form while the dialog is open. Changes go through setState so that the component,
 * which reads these fields as it renders, is drawn again.
 */
class SaveSelectionAsGroupDialogState extends State<SaveSelectionAsGroupDialogProps> {
  _mode = SaveAsGroupMode.newGroup;
  _name = '';
  /**
   * Null when the dialog was given no groups. The toggle for existing groups is disabled then, and
   * save stops at the missing group.
   */
  _selectedGroupId: string | null;
  /**
   * Does two jobs: it keeps save from running twice at once, and it disables the fields and
   * buttons while a request is under way.
   */
  _saving = false;

  constructor(props: SaveSelectionAsGroupDialogProps) {
    super(props);
    // Preselects the first group, so switching to the existing group mode shows a choice at once.
    // With an empty list, index 0 is undefined and the field becomes null.
    this._selectedGroupId = props.groups[0]?.id ?? null;
  }

  /**
   * Both this state and the dialog's context must still be mounted. save asks after waiting for a
   * request, since the dialog may have gone in the meantime.
   */
  private get shown(): boolean {
    return this.mounted && this.props.context.mounted;
  }

  setMode(mode: SaveAsGroupMode): void {
    this.setState(() => {
      this._mode = mode;
    });
  }

  setName(name: string): void {
    this.setState(() => {
      this._name = name;
    });
  }

  selectGroup(groupId: string): void {
    this.setState(() => {
      this._selectedGroupId = groupId;
    });
  }

  /**
   * A return from save that leaves the dialog open has to come after this call, or the controls
   * would stay disabled and the next save would stop at its guard.
   */
  private stopSaving(): void {
    this.setState(() => {
      this._saving = false;
    });
  }

  /**
   * A new group takes two requests, because createGroup accepts just a name and its answer
   * supplies the id that updateGroup needs. An existing group takes one. Both branches leave their
   * result in saved, so the final checks are shared.
   */
  async save(): Promise<void> {
    // A second Enter or click that arrives before the disabled controls are drawn ends here
    // instead of sending the requests again.
    if (this._saving) return;
    this.setState(() => {
      this._saving = true;
    });
    let saved: { name: string; group: FriendGroup | null };
    if (this._mode === SaveAsGroupMode.newGroup) {
      const name = this._name.trim();
      // A name of nothing but spaces sends no request and shows no message; the dialog stays open
      // for another try.
      if (name === '') {
        this.stopSaving();
        return;
      }
      const created = await GroupApi.createGroup(name);
      if (!this.shown) return;
      // A null answer carries no reason, so the message offers the taken name merely as a
      // possibility.
      if (created === null) {
        ScaffoldMessenger.showSnackBar(
          l10n.pick(
            'Could not create group. That name may already exist.',
            'No se pudo crear el grupo. Ese nombre puede existir ya.',
          ),
        );
        this.stopSaving();
        return;
      }
      const updated = await GroupApi.updateGroup(created.id, {
        memberIds: trimmedIds(this.props.selectedUserIds),
      });
      // The name comes from the created group rather than the typed text, so the caller hears what
      // createGroup answered with.
      saved = { name: created.name, group: updated };
    } else {
      const id = this._selectedGroupId;
      // A null id and an id that matches none of the groups both end as undefined, and save then
      // stops without a request.
      const group = id ? this.props.groups.find((g) => g.id === id) : undefined;
      if (!group) {
        this.stopSaving();
        return;
      }
      const updated = await GroupApi.updateGroup(group.id, {
        memberIds: mergeGroupMemberIds(group, this.props.selectedUserIds),
      });
      saved = { name: group.name, group: updated };
    }
    if (!this.shown) return;
    // Runs before the null check, so a failed update also leaves the controls enabled.
    this.stopSaving();
    if (saved.group === null) {
      ScaffoldMessenger.showSnackBar(l10n.pick('Could not save group.', 'No se pudo guardar el grupo.'));
      return;
    }
    this.props.close(saved.name);
  }
}

function SaveSelectionAsGroupDialog(props: Omit<SaveSelectionAsGroupDialogProps, 'context'>): ReactNode {
  const context = useBuildContext();
  const state = useScreenState(
    (p: SaveSelectionAsGroupDialogProps) => new SaveSelectionAsGroupDialogState(p),
    { ...props, context },
  );
  const saving = state._saving;
  const hasGroups = props.groups.length > 0;
  const groupsLabel = l10n.pick('Groups', 'Grupos');
  return (
    <>
      <DialogTitle>{l10n.pick('Save selection as group', 'Guardar selección como grupo')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={state._mode}
            onChange={(_event, mode: SaveAsGroupMode | null) => {
              // An exclusive toggle group reports null when the button already chosen is pressed.
              // Ignoring it keeps one mode selected.
              if (mode !== null) state.setMode(mode);
            }}
          >
            <ToggleButton value={SaveAsGroupMode.newGroup}>
              {l10n.pick('New group', 'Grupo nuevo')}
            </ToggleButton>
            <ToggleButton value={SaveAsGroupMode.existingGroup} disabled={!hasGroups}>
              {l10n.pick('Add to existing group', 'Agregar a un grupo existente')}
            </ToggleButton>
          </ToggleButtonGroup>
          {state._mode === SaveAsGroupMode.newGroup ? (
            <TextField
              autoFocus
              fullWidth
              label={l10n.pick('Group name', 'Nombre del grupo')}
              value={state._name}
              disabled={saving}
              onChange={(event) => state.setName(event.target.value)}
              onKeyDown={(event) => {
                // The field sits in no form here, so Enter is wired to save by hand. void marks
                // the promise as deliberately not awaited.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  void state.save();
                }
              }}
              helperText={fieldLengthCounter(state._name.length, groupNameMaxLength)}
              slotProps={{
                htmlInput: { maxLength: groupNameMaxLength, autoCapitalize: 'words', enterKeyHint: 'done' },
                formHelperText: { sx: { textAlign: 'right' } },
              }}
            />
          ) : (
            <TextField
              select
              fullWidth
              label={groupsLabel}
              value={state._selectedGroupId ?? ''}
              disabled={saving}
              onChange={(event) => state.selectGroup(event.target.value)}
            >
              {props.groups.map((group) => (
                <MenuItem key={group.id} value={group.id}>
                  {group.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => props.close()}>
          {l10n.pick('Cancel', 'Cancelar')}
        </Button>
        <Button
          variant="contained"
          disabled={saving}
          onClick={() => void state.save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {l10n.pick('Create', 'Crear')}
        </Button>
      </DialogActions>
    </>
  );
}

// Yields the name of the group the people were saved to, or none when cancelled.
export function showSaveSelectionAsGroupDialog(
  context: BuildContext,
  groups: readonly FriendGroup[],
  selectedUserIds: Iterable<string>,
): Promise<string | undefined> {
  // Copied once up front: a one-shot iterable would be empty on a second read, and a set the
  // caller changes later must not alter what this dialog saves.
  const ids = [...selectedUserIds];
  return showDialog<string>(context, (close) => (
    <SaveSelectionAsGroupDialog groups={groups} selectedUserIds={ids} close={close} />
  ));
}
