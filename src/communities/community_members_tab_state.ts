// The Members tab: the community's members grouped by the viewer's friend groups; reports for members,
// role and removal actions for owners, one by one or on a selection.
import { logger } from '../platform/logger';
import { jsonText } from '../core/json';
import {
  InvitePickerData,
  invitePickerDataFromMembers,
  inviteeUserId,
  type InviteeEntry,
} from './invite_picker_data';
import { l10n } from '../l10n/app_localizations';
import { State } from '../ui/state';
import {
  bulkResultMessage,
  toggledSelection,
  ownerRequiredMessage,
  requireSuccess,
  runBulkActions,
  type BulkActionResult,
} from './bulk_actions';
import {
  canBulkBanMembers,
  canBulkMakeMember,
  canBulkMakeOwner,
  canBulkRemoveMembers,
  canRowBan,
  canRowMakeMember,
  canRowMakeOwner,
  canRowRemove,
  canRowReport,
  inviteesForIds,
  type MemberRowContext,
  type MemberSelectionContext,
} from './community_member_rules';
import type { CommunityTabProps } from './community_screen_deps';
import type { FriendGroup } from './group_api';

export enum MemberMenuAction {
  makeOwner = 'makeOwner',
  makeMember = 'makeMember',
  remove = 'remove',
  ban = 'ban',
  report = 'report',
}

/**
 * The locale's plural rules decide, not a comparison with 1, because languages draw the line
 * differently. In English and Spanish 1 selects 'one' while 0 and 2 do not, so zero reads as "0
 * members".
 */
const oneForm = (count: number): boolean =>
  new Intl.PluralRules(l10n.current.localeName).select(count) === 'one';

export function memberCountTitle(count: number): string {
  return oneForm(count)
    ? l10n.pick(`${count} member`, `${count} miembro`)
    : l10n.pick(`${count} members`, `${count} miembros`);
}

/**
 * A count of exactly 1 gets wording without a number, which is also what the row menu shows. Other
 * counts go through the plural rules, so 3 gives "Remove 3 people from this community?".
 */
export function removeMembersQuestion(count: number): string {
  if (count === 1)
    return l10n.pick('Remove this member from the community?', '¿Quitar a este miembro de la comunidad?');
  return oneForm(count)
    ? l10n.pick(`Remove ${count} person from this community?`, `¿Quitar ${count} persona de esta comunidad?`)
    : l10n.pick(
        `Remove ${count} people from this community?`,
        `¿Quitar ${count} personas de esta comunidad?`,
      );
}

// First and last name, else the username.
export function memberDisplayName(row: InviteeEntry): string {
  // Both parts are trimmed before the test, so a name made of spaces counts as absent. With only a
  // last name, the joining space is removed by the trim on the result. A row with neither name nor
  // username yields an empty string, not null.
  const first = (jsonText(row['first_name']) ?? '').trim();
  const last = (jsonText(row['last_name']) ?? '').trim();
  if (first !== '' || last !== '') return `${first} ${last}`.trim();
  return jsonText(row['username']) ?? '';
}

export interface MembersTabProps extends CommunityTabProps {
  isOwner: boolean;
}

export class MembersTabState extends State<MembersTabProps> {
  pickerData: InvitePickerData = InvitePickerData.empty;
  memberCount = 0;
  loading = true;
  // A load has ended: later loads (after an action) keep the list on screen, scrolled where it was.
  loaded = false;
  selectMode = false;
  selectedIds: ReadonlySet<string> = new Set();
  currentUserId: string | null = null;
  /**
   * Needed beside currentUserId because null is also a possible answer: the id alone cannot tell
   * "not read yet" from "read, and there is none".
   */
  private currentUserIdRead = false;

  private get deps() {
    return this.props.deps;
  }

  private get communityId(): string {
    return this.props.communityId;
  }

  /**
   * load has a finally but no catch, so a failed member fetch rejects out of it. The catch here
   * logs that; without it the first load would end as an unhandled rejection.
   */
  override initState(): void {
    void this.load().catch((error: unknown) => logger.w('Loading the members failed: ', error));
  }

  /**
   * Runs at start and again after actions that change members. A failure of the member fetch or of
   * the id read rejects the whole load and leaves the previous pickerData and count in place,
   * while a failure of the groups is absorbed in loadGroups.
   */
  readonly load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    try {
      // The own id is read beside the fetches rather than before them: nothing uses it until they end.
      const [page, groups, ownId] = await Promise.all([
        this.deps.members.fetchCommunityMembersPaged(this.communityId, true),
        this.loadGroups(),
        this.currentUserIdRead ? this.currentUserId : this.deps.currentUserId(),
      ]);
      // Stored only once all three results are in, so after a failed load the id is read again
      // next time. After a good one, Promise.all is handed the stored value instead of a new call.
      this.currentUserId = ownId;
      this.currentUserIdRead = true;
      if (!this.mounted) return;
      this.setState(() => {
        // A reported total below 1 is not used, and the rows received are counted instead: count 0
        // with 3 rows shows 3, while count 120 with 50 rows shows 120.
        this.memberCount = page.count >= 1 ? page.count : page.results.length;
        this.pickerData = invitePickerDataFromMembers(page.results, groups);
      });
    } finally {
      // Runs after a failure too, so the loading state ends and loaded becomes true even when no
      // members arrived.
      this.setState(() => {
        this.loading = false;
        this.loaded = true;
      });
    }
  };

  private async loadGroups(): Promise<FriendGroup[]> {
    try {
      // The await keeps the rejection inside this try; returning the bare promise would let it
      // bypass the catch and fail the whole load. With an empty list the members are still shown,
      // just without friend groups.
      return await this.deps.fetchGroups(this.communityId);
    } catch (error) {
      logger.w('Loading the friend groups failed: ', error);
      return [];
    }
  }

  rowContext(row: InviteeEntry): MemberRowContext {
    return {
      isOwner: this.props.isOwner,
      ownId: this.currentUserId,
      targetId: inviteeUserId(row),
      target: row,
    };
  }

  // The row menu, in its order; empty means no menu.
  rowActions(row: InviteeEntry): MemberMenuAction[] {
    // Row menus and the bulk buttons are alternatives: while selecting, no row offers a menu.
    if (this.selectMode) return [];
    const context = this.rowContext(row);
    // Someone who is not an owner can get the report action at most. The owner branch below never
    // adds it.
    if (!this.props.isOwner) return canRowReport(context) ? [MemberMenuAction.report] : [];
    const actions: MemberMenuAction[] = [];
    if (canRowMakeOwner(context)) actions.push(MemberMenuAction.makeOwner);
    if (canRowMakeMember(context)) actions.push(MemberMenuAction.makeMember);
    if (canRowRemove(context)) actions.push(MemberMenuAction.remove);
    if (canRowBan(context)) actions.push(MemberMenuAction.ban);
    return actions;
  }

  /**
   * Built afresh on each read from the current selection and the loaded rows, so the bulk buttons
   * follow both without being stored.
   */
  private get selectionContext(): MemberSelectionContext {
    return {
      isOwner: this.props.isOwner,
      ownId: this.currentUserId,
      selection: this.selectedIds,
      selectedRows: inviteesForIds(this.pickerData, this.selectedIds),
    };
  }

  // The bulk buttons the selection offers.
  get bulkActions(): { makeOwner: boolean; makeMember: boolean; remove: boolean; ban: boolean } {
    const context = this.selectionContext;
    return {
      makeOwner: canBulkMakeOwner(context),
      makeMember: canBulkMakeMember(context),
      remove: canBulkRemoveMembers(context),
      ban: canBulkBanMembers(context),
    };
  }

  readonly enterSelectMode = (): void => this.setState(() => (this.selectMode = true));

  /**
   * Mode and selection go in one update, so select mode can't be entered again with ids left from
   * the last time. clearSelection, by contrast, empties the selection and stays in the mode.
   */
  readonly exitSelectMode = (): void => {
    this.setState(() => {
      this.selectMode = false;
      this.selectedIds = new Set();
    });
  };

  readonly toggleUser = (userId: string, selected: boolean): void => {
    this.setState(() => (this.selectedIds = toggledSelection(this.selectedIds, userId, selected)));
  };

  readonly addUsers = (userIds: readonly string[]): void => {
    // Ids already selected are not doubled: {a, b} plus [b, c] gives {a, b, c}. A new set replaces
    // the old one, which is typed as read-only.
    this.setState(() => (this.selectedIds = new Set([...this.selectedIds, ...userIds])));
  };

  readonly clearSelection = (): void => this.setState(() => (this.selectedIds = new Set()));

  private confirmRemove(count: number): Promise<boolean> {
    return this.deps.confirm(this.props.context, {
      title: l10n.pick('Remove members?', '¿Quitar miembros?'),
      message: removeMembersQuestion(count),
      confirmLabel: l10n.pick('Remove', 'Quitar'),
    });
  }

  private confirmBan(): Promise<boolean> {
    return this.deps.confirm(this.props.context, {
      title: l10n.pick('Ban', 'Bloquear'),
      message: l10n.pick('Ban this member from the community?', '¿Bloquear a este miembro de la comunidad?'),
      confirmLabel: l10n.pick('Ban', 'Bloquear'),
    });
  }

  /**
   * Changes one member, then reloads so the list shows the backend's state. Nothing is caught
   * here: a rejected call reaches the caller and skips the reload. Each wait is followed by a
   * mounted check, since the tab may be closed meanwhile.
   */
  readonly runRowAction = async (action: MemberMenuAction, row: InviteeEntry): Promise<void> => {
    const userId = inviteeUserId(row);
    const api = this.deps.members;
    switch (action) {
      case MemberMenuAction.makeOwner:
      case MemberMenuAction.makeMember: {
        const role = action === MemberMenuAction.makeOwner ? 'owner' : 'member';
        const changed = await api.patchCommunityMemberRole(this.communityId, role, userId);
        if (!this.mounted) return;
        // A refused role change shows the message and still falls through to the reload.
        if (!changed) this.deps.showMessage(ownerRequiredMessage());
        break;
      }
      case MemberMenuAction.remove:
        // Declining the question returns before both the call and the reload.
        if (!(await this.confirmRemove(1)) || !this.mounted) return;
        await api.removeCommunityMember(this.communityId, userId);
        break;
      case MemberMenuAction.ban:
        if (!(await this.confirmBan()) || !this.mounted) return;
        await this.deps.bans.banCommunityUser(this.communityId, userId);
        break;
      case MemberMenuAction.report:
        if (userId !== '')
          await this.deps.runReport(this.props.context, this.communityId, memberDisplayName(row), userId);
        // A report changes no member, so it returns instead of reloading. A row without a user id
        // does nothing at all.
        return;
    }
    if (this.mounted) await this.load();
  };

  /**
   * Runs the action over the selected ids, then reports, leaves select mode and reloads, in that
   * order. If the tab has closed by the time the calls end, their effects stand but nothing is
   * shown.
   */
  private async runBulk(action: (userId: string) => Promise<void>): Promise<void> {
    const result = await runBulkActions(this.selectedIds, action);
    if (!this.mounted) return;
    this.showBulkResult(result);
    this.exitSelectMode();
    await this.load();
  }

  private showBulkResult(result: BulkActionResult<string>): void {
    this.deps.showMessage(bulkResultMessage(result));
    // A second message after the summary, shown once however many members failed.
    if (result.failed.length > 0) this.deps.showMessage(ownerRequiredMessage());
  }

  readonly bulkSetRole = (role: 'owner' | 'member'): Promise<void> =>
    this.runBulk((id) =>
      requireSuccess(
        this.deps.members.patchCommunityMemberRole(this.communityId, role, id),
        'The role change',
      ),
    );

  readonly bulkRemove = async (): Promise<void> => {
    // The count in the question is taken before the dialog opens, whereas runBulk reads the
    // selection after it is answered.
    if (!(await this.confirmRemove(this.selectedIds.size)) || !this.mounted) return;
    await this.runBulk((id) =>
      requireSuccess(this.deps.members.removeCommunityMember(this.communityId, id), 'The removal'),
    );
  };

  readonly bulkBan = async (): Promise<void> => {
    if (!(await this.confirmBan()) || !this.mounted) return;
    await this.runBulk((id) =>
      requireSuccess(this.deps.bans.banCommunityUser(this.communityId, id), 'The ban'),
    );
  };
}
