// The community page's Settings tab: name and the two switches for owners, the community code where
// the viewer may share it, switching to the community and leaving it.
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { LazyTooltip } from '../ui/lazy_tooltip';
import { State, useScreenState } from '../ui/state';
import { communityNameMaxLength } from './community_member_rules';
import type { CommunityDetailModel } from './community_models';
import type { CommunityScreenDeps } from './community_screen_deps';

export interface SettingsTabProps {
  detail: CommunityDetailModel;
  deps: CommunityScreenDeps;
  /**
   * The tab never edits the detail itself. After a successful change it calls this and relies on a
   * new `detail` arriving through the props, which `detailChanged` then picks up.
   */
  onReload: () => Promise<void>;
  onSwitch: () => Promise<void>;
  onLeave: () => Promise<void>;
}

/**
 * Holds what the detail cannot: the name being typed, the state of its save, and which community
 * is active. The two switches have no copy here; they are drawn from the detail in the props, so
 * they move only when a reload brings new values.
 */
export class SettingsTabState extends State<SettingsTabProps> {
  name: string;
  saving = false;
  nameError: string | null = null;
  // Undefined while it is being read.
  activeCommunityId: string | null | undefined = undefined;
  /**
   * The detail that `detailChanged` last handled. Its name is the baseline for telling an
   * untouched field from one that holds an edit, so it must be replaced only there, after the old
   * one has been read.
   */
  private shownDetail: CommunityDetailModel;

  constructor(props: SettingsTabProps) {
    super(props);
    this.name = props.detail.name;
    this.shownDetail = props.detail;
  }

  private get deps(): CommunityScreenDeps {
    return this.props.deps;
  }

  private get communityId(): string {
    return this.props.detail.id;
  }

  override initState(): void {
    void this.readActiveCommunityId();
  }

  // A new detail brings its name unless the field holds an edit.
  detailChanged(): void {
    // Details are compared by identity, so a reload that yields a new object counts as a change
    // even when its values are equal.
    const next = this.props.detail;
    const previous = this.shownDetail;
    if (next === previous) return;
    this.shownDetail = next;
    this.setState(() => {
      // With a previous name of "River", a field still holding "River" takes the new name "Lake",
      // while a field holding "Rivers" is kept. After a save the field already differs from the
      // previous name, so the reload does not overwrite what was typed.
      if (next.name !== previous.name && this.name === previous.name) this.name = next.name;
    });
    // Runs for every new detail, even with an unchanged name, because the active community is
    // stored apart from the detail and may have changed since the last read.
    void this.readActiveCommunityId();
  }

  private async readActiveCommunityId(): Promise<void> {
    try {
      const id = await this.deps.loadActiveCommunityId();
      this.setState(() => (this.activeCommunityId = id));
    } catch (error) {
      // A failed read leaves `activeCommunityId` at its former value. If the first read fails it
      // stays undefined, and `showsSwitch` keeps offering the switch.
      logger.w('Reading the active community failed: ', error);
    }
  }

  get showsSwitch(): boolean {
    // Undefined (not read yet) and null (none active) both differ from an id, so the button shows
    // in those cases too and disappears only once this community is known to be the active one.
    return this.activeCommunityId !== this.communityId;
  }

  readonly setName = (name: string): void => {
    this.setState(() => {
      this.name = name;
      // Any keystroke drops the old error, since it described a name that is no longer in the
      // field.
      this.nameError = null;
    });
  };

  readonly saveName = async (): Promise<void> => {
    // The disabled button alone does not prevent a second save: pressing Enter submits the form
    // and comes here directly.
    if (this.saving) return;
    const name = this.name.trim();
    // The check and the request both use the trimmed name, while the field keeps its spaces. " A "
    // trims to length 1 and is turned down before any request; "Bo" passes.
    if (name.length < 2) {
      this.setState(
        () =>
          (this.nameError = l10n.pick(
            'Enter a name with at least 2 characters.',
            'Introduce un nombre de al menos 2 caracteres.',
          )),
      );
      return;
    }
    this.setState(() => {
      this.saving = true;
      this.nameError = null;
    });
    try {
      const outcome = await this.deps.patchCommunitySettings(this.communityId, { name });
      if (!this.mounted) return;
      // A null detail means that the change was not made; the outcome's error then goes under the
      // field, and neither the message nor the reload follows.
      if (outcome.detail !== null) {
        // The stored name belongs to the active community, so renaming another one must not
        // overwrite it. The value comes from the answer rather than the field, so storage holds
        // the name as the backend returned it.
        if ((await this.deps.loadActiveCommunityId()) === this.communityId) {
          await this.deps.saveActiveCommunityName(outcome.detail.name);
        }
        // The tab may have gone away during the two storage calls, so the earlier check is not
        // enough for the message and the reload.
        if (this.mounted) {
          this.deps.showMessage(l10n.pick('Community name updated.', 'Nombre de la comunidad actualizado.'));
          // Not awaited, so the button is enabled again without waiting for the detail to load.
          void this.props.onReload();
        }
      } else {
        this.setState(() => (this.nameError = outcome.error));
      }
    } finally {
      // In `finally`, so the early return, a refusal and a thrown error all end the saving state;
      // otherwise `saveName` would return at its first line from then on.
      this.setState(() => (this.saving = false));
    }
  };

  // The switch shows the detail's value; a success reloads the detail, a failure leaves it as it was.
  private async patch(settings: { joinApproval?: string; membersCanShare?: boolean }): Promise<void> {
    // Stays false both when the call throws and when it answers without a detail, so either way
    // there is no reload and the switch keeps showing the old value.
    let changed = false;
    try {
      changed = (await this.deps.patchCommunitySettings(this.communityId, settings)).detail !== null;
    } catch (error) {
      logger.w('Changing a community setting failed: ', error);
    }
    if (changed && this.mounted) void this.props.onReload();
  }

  /**
   * Turning the switch on sends 'owner' and turning it off sends 'auto'. The switch is drawn as on
   * only for 'owner', so the two mappings must stay in step.
   */
  readonly setOwnerApproval = (on: boolean): Promise<void> =>
    this.patch({ joinApproval: on ? 'owner' : 'auto' });

  readonly setMembersCanShare = (on: boolean): Promise<void> => this.patch({ membersCanShare: on });

  readonly copyCode = async (): Promise<void> => {
    const code = this.props.detail.joinCodeDisplay;
    if (code === null) return;
    try {
      await this.deps.copyText(code);
    } catch (error) {
      logger.w('Copying the community code failed: ', error);
      // Leaves before the message, so that "copied" is not shown for a code that did not reach the
      // clipboard.
      return;
    }
    if (this.mounted)
      this.deps.showMessage(l10n.pick('Community code copied', 'Código de comunidad copiado'));
  };
}

export function SettingsTab(props: SettingsTabProps): ReactNode {
  const state = useScreenState<SettingsTabProps, SettingsTabState>((p) => new SettingsTabState(p), props);
  const detail = props.detail;
  // Runs after the first render and after each render with a different detail object. The first
  // run finds the detail that the constructor stored and does nothing.
  useEffect(() => state.detailChanged(), [state, detail]);
  const nameLabel = l10n.pick('Community name', 'Nombre de la comunidad');
  const code = detail.joinCodeDisplay;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 640 }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {detail.isOwner ? (
            <>
              <form
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and load the page anew,
                  // losing the app's state. The Save button stands outside the form and calls
                  // `saveName` on its own.
                  event.preventDefault();
                  void state.saveName();
                }}
              >
                <TextField
                  fullWidth
                  label={nameLabel}
                  value={state.name}
                  onChange={(event) => state.setName(event.target.value)}
                  error={state.nameError !== null}
                  helperText={
                    <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
                      <span>{state.nameError ?? ''}</span>
                      <span>{`${state.name.length}/${communityNameMaxLength}`}</span>
                    </span>
                  }
                  slotProps={{ htmlInput: { maxLength: communityNameMaxLength, enterKeyHint: 'done' } }}
                />
              </form>
              <Button variant="contained" disabled={state.saving} onClick={() => void state.saveName()}>
                {l10n.pick('Save name', 'Guardar nombre')}
              </Button>
              <FormControlLabel
                control={
                  <Switch
                    checked={detail.joinApproval === 'owner'}
                    onChange={(_event, on) => void state.setOwnerApproval(on)}
                  />
                }
                label={l10n.pick('Owner approval required to join', 'Requiere aprobación del propietario')}
              />
              <FormControlLabel
                control={
                  <Switch
                    checked={detail.membersCanShare}
                    onChange={(_event, on) => void state.setMembersCanShare(on)}
                  />
                }
                label={l10n.pick('Members can share invite link', 'Los miembros pueden compartir el enlace')}
              />
            </>
          ) : (
            <Box>
              <Typography variant="subtitle2">{nameLabel}</Typography>
              <Typography>{detail.name}</Typography>
            </Box>
          )}
          {code !== null && (detail.isOwner || detail.membersCanShare) && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="subtitle2">
                  {l10n.pick('Community code', 'Código de comunidad')}
                </Typography>
                <Typography data-testid="community-code" sx={{ userSelect: 'text', wordBreak: 'break-word' }}>
                  {code}
                </Typography>
              </Box>
              <LazyTooltip title={l10n.pick('Copy', 'Copiar')}>
                <IconButton aria-label={l10n.pick('Copy', 'Copiar')} onClick={() => void state.copyCode()}>
                  <ContentCopyIcon />
                </IconButton>
              </LazyTooltip>
            </Box>
          )}
          {state.showsSwitch && (
            <Button variant="contained" onClick={() => void props.onSwitch()}>
              {l10n.pick('Switch to this community', 'Cambiar a esta comunidad')}
            </Button>
          )}
          <Button variant="outlined" onClick={() => void props.onLeave()}>
            {l10n.pick('Leave community', 'Salir de la comunidad')}
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
