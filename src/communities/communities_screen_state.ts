// What the communities list holds and does: loading the user's communities, switching, opening a
// community's page at the tab that needs attention, leaving, joining with a code and creating one.
import { AppServices } from '../core/app_services';
import { AppRoute } from '../core/app_route';
import { CommunityStore } from '../core/community_store';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { State } from '../ui/state';
import { applyCommunitySession, clearCommunityScopedBoxCaches } from './active_community';
import { createCommunity, fetchCommunities } from './community_api';
import {
  communitySessionFromAnswer,
  runCommunityJoinWithCode,
  type CommunityJoinFlowResult,
} from './community_join';
import { runCommunityLeaveFlow } from './community_leave_flow';
import type {
  CommunitiesFetchResult,
  CommunitySummaryModel,
  CreateCommunityResult,
} from './community_models';
import type { JsonMap } from '../core/json';
import { switchToCommunity } from './community_switch';
import { askJoinCode, askNewCommunityName } from './communities_screen_dialogs';

// What the page works with; the route hands in the two loaders, the rest have the app's defaults.
export interface CommunitiesScreenDeps {
  fetchCommunities(): Promise<CommunitiesFetchResult>;
  loadActiveCommunityId(): Promise<string | null>;
  loadCanCreateCommunity(): Promise<boolean>;
  ensureSessionServicesStarted(): Promise<void>;
  /**
   * False makes the page usable again; after true the page stays busy and does nothing more
   * itself.
   */
  switchToCommunity(context: BuildContext, community: CommunitySummaryModel): Promise<boolean>;
  /**
   * Resolves to true when the user has left, and to false when the membership stands, for which
   * the page only ends its busy state.
   */
  runLeaveFlow(
    context: BuildContext,
    community: CommunitySummaryModel,
    activeCommunityId: string | null,
  ): Promise<boolean>;
  runJoinWithCode(context: BuildContext, code: string): Promise<CommunityJoinFlowResult>;
  createCommunity(name: string): Promise<CreateCommunityResult>;
  askJoinCode(context: BuildContext): Promise<string | undefined>;
  askNewCommunityName(context: BuildContext): Promise<string | undefined>;
}

/**
 * The arrow functions look up CommunityStore and AppServices.realtime when called, so importing
 * this module does not touch them yet.
 */
export const defaultCommunitiesScreenDeps: CommunitiesScreenDeps = {
  fetchCommunities,
  loadActiveCommunityId: () => CommunityStore.loadActiveCommunityId(),
  loadCanCreateCommunity: () => CommunityStore.loadCanCreateCommunity(),
  ensureSessionServicesStarted: () => AppServices.realtime.ensureStarted(),
  switchToCommunity,
  runLeaveFlow: (context, community, activeId) => runCommunityLeaveFlow(context, community, activeId),
  runJoinWithCode: runCommunityJoinWithCode,
  createCommunity,
  askJoinCode,
  askNewCommunityName,
};

export interface CommunitiesScreenProps {
  context: BuildContext;
  deps?: Partial<CommunitiesScreenDeps> | undefined;
}

/**
 * A function and not a constant, so the language is picked when the message is shown.
 */
const codeNotFound = (): string =>
  l10n.pick('That community code was not found.', 'No se encontró ese código.');

// The tab of a community's page that needs the owner first.
export function communityTabNeedingAttention(community: CommunitySummaryModel): string {
  // Requests come before reports, so an owner with 2 requests and 1 report lands on "requests".
  // Counts on a community the user does not own are ignored.
  if (community.role !== 'owner') return 'settings';
  if (community.pendingCount > 0) return 'requests';
  if (community.pendingReportsCount > 0) return 'banned';
  return 'settings';
}

// "owner · 2 pending · 1 reported" for an owner; other roles as received.
export function communitySubtitle(community: CommunitySummaryModel): string {
  if (community.role !== 'owner') return community.role;
  const parts = ['owner'];
  if (community.pendingCount > 0) parts.push(`${community.pendingCount} pending`);
  if (community.pendingReportsCount > 0) {
    // Only this part is translated; the role and "pending" stay in English, giving "owner · 2
    // pending · 1 reportados" in Spanish.
    parts.push(`${community.pendingReportsCount}${l10n.pick(' reported', ' reportados')}`);
  }
  return parts.join(' · ');
}

/**
 * Must follow the same owner-only rule as the subtitle and the tab, or a row would show a number
 * that its text does not explain.
 */
export function ownerSettingsBadgeCount(community: CommunitySummaryModel): number {
  return community.role === 'owner' ? community.pendingCount + community.pendingReportsCount : 0;
}

/**
 * Holds the list and runs the page's actions, with busy as their shared lock: each user action
 * returns at once while it is set. Switching, leaving, joining and creating set it before their
 * backend work and release it where the page stays open. After an await the code checks that the
 * page is still there before it touches the state or the navigator.
 */
export class CommunitiesScreenState extends State<CommunitiesScreenProps> {
  communities: readonly CommunitySummaryModel[] = [];
  activeCommunityId: string | null = null;
  /**
   * Starts as true so that the first render shows the spinner and not the text for an empty list.
   */
  busy = true;
  canCreate = false;
  readonly deps: CommunitiesScreenDeps;

  constructor(props: CommunitiesScreenProps) {
    super(props);
    // Defaults first, then the given ones, so a caller can replace single functions. A key passed
    // explicitly as undefined would still overwrite its default.
    this.deps = { ...defaultCommunitiesScreenDeps, ...props.deps };
  }

  private get context(): BuildContext {
    return this.props.context;
  }

  /**
   * Both this state and the context it navigates with must still be alive; an answer that arrives
   * later is dropped.
   */
  private get shown(): boolean {
    return this.mounted && this.context.mounted;
  }

  /**
   * Starts three independent jobs without waiting for them. A failure to start the services or to
   * read the flag is only logged, so neither can keep the list from loading.
   */
  override initState(): void {
    void this.deps.ensureSessionServicesStarted().catch((error: unknown) => {
      logger.w('Starting the realtime services failed: ', error);
    });
    void this.deps
      .loadCanCreateCommunity()
      .then((canCreate) => {
        // Lets the create button appear from the stored flag before the backend has answered. The
        // fetched result sets the same field.
        if (this.shown) this.setState(() => (this.canCreate = canCreate));
      })
      .catch((error: unknown) => logger.w('Reading the can-create flag failed: ', error));
    void this.loadCommunities();
  }

  private setBusy(busy: boolean): void {
    this.setState(() => (this.busy = busy));
  }

  /**
   * Also serves as the refresh after other actions, so it does not look at busy, which may already
   * be set by its caller. It catches its own errors and, on a page still shown, always ends with
   * busy released.
   */
  readonly loadCommunities = async (): Promise<void> => {
    this.setBusy(true);
    let result: CommunitiesFetchResult | null = null;
    let activeId: string | null = null;
    try {
      result = await this.deps.fetchCommunities();
      activeId = await this.deps.loadActiveCommunityId();
    } catch (error) {
      logger.w('Loading the communities failed: ', error);
    }
    if (!this.shown) return;
    // A failed fetch leaves result null, and the earlier list and create flag stay as they were
    // instead of turning empty.
    this.setState(() => {
      if (result !== null) {
        this.communities = result.communities;
        this.canCreate = result.canCreateCommunity;
      }
      this.activeCommunityId = activeId;
      this.busy = false;
    });
  };

  readonly selectCommunity = async (community: CommunitySummaryModel): Promise<void> => {
    if (this.busy) return;
    this.setBusy(true);
    let switched = false;
    try {
      switched = await this.deps.switchToCommunity(this.context, community);
    } catch (error) {
      logger.w('Switching the community failed: ', error);
    }
    // After a successful switch busy stays set, so this page accepts no further action.
    if (this.shown && !switched) this.setBusy(false);
  };

  readonly openCommunitySettings = async (community: CommunitySummaryModel): Promise<void> => {
    if (this.busy) return;
    const route = AppRoute.communitySettingsRoute(community.id, communityTabNeedingAttention(community));
    // The list is loaded again once this resolves, because requests or reports may have been dealt
    // with on the community's page and the counts here would be out of date.
    await this.context.navigator.pushNamed(route);
    if (this.shown) await this.loadCommunities();
  };

  readonly leaveCommunity = async (community: CommunitySummaryModel): Promise<void> => {
    if (this.busy) return;
    this.setBusy(true);
    let left = false;
    try {
      left = await this.deps.runLeaveFlow(this.context, community, this.activeCommunityId);
    } catch (error) {
      logger.w('Leaving the community failed: ', error);
    }
    if (!this.shown) return;
    // A cancelled or failed leave only unlocks the page. After a real one the list is reloaded,
    // which also releases busy, but only if the route is still this page's.
    if (!left) this.setBusy(false);
    else if (this.context.route?.settings.name === '/communities') await this.loadCommunities();
  };

  readonly joinCommunity = async (): Promise<void> => {
    if (this.busy) return;
    // The page is not busy while the dialog is open, so a cancel has nothing to undo.
    const code = await this.deps.askJoinCode(this.context);
    if (code === undefined || !this.shown) return;
    this.setBusy(true);
    let result: CommunityJoinFlowResult | null = null;
    try {
      result = await this.deps.runJoinWithCode(this.context, code);
    } catch (error) {
      logger.w('Joining with a code failed: ', error);
    }
    if (!this.shown) return;
    // Released before the outcome is handled, so each message below appears on a usable page; a
    // join that goes through sets it again while the session is stored.
    this.setBusy(false);
    if (result === null) {
      ScaffoldMessenger.showSnackBar(codeNotFound());
      return;
    }
    // "joined" needs a payload, since that carries the new session; without one it is reported
    // like an unknown code. "pending" stores nothing, because the user is not a member until an
    // owner approves.
    switch (result.status) {
      case 'joined':
        if (result.payload !== null) await this.applyCommunityBodyAndGoEvents(result.payload);
        else ScaffoldMessenger.showSnackBar(codeNotFound());
        break;
      case 'pending': {
        const name = result.communityName ?? '';
        ScaffoldMessenger.showSnackBar(
          l10n.pick(
            `Request sent to ${name}. Waiting for owner approval.`,
            `Solicitud enviada a ${name}. Esperando aprobación.`,
          ),
        );
        break;
      }
      case 'canceled':
        break;
      case 'error':
        ScaffoldMessenger.showSnackBar(result.errorMessage ?? codeNotFound());
        break;
    }
  };

  readonly createCommunity = async (): Promise<void> => {
    if (this.busy) return;
    const name = await this.deps.askNewCommunityName(this.context);
    if (name === undefined || !this.shown) return;
    this.setBusy(true);
    let created: CreateCommunityResult | null = null;
    try {
      created = await this.deps.createCommunity(name);
    } catch (error) {
      logger.w('Creating a community failed: ', error);
    }
    // Covers both a call that threw, where created is still null, and an answer without a body.
    // Only the second has a status, so a thrown error gets the general message.
    if (created?.body === null || created?.body === undefined) {
      if (!this.shown) return;
      this.setBusy(false);
      ScaffoldMessenger.showSnackBar(
        created?.statusCode === 403
          ? l10n.pick(
              'Community creation is limited during beta.',
              'La creación de comunidades está limitada durante la beta.',
            )
          : l10n.pick('Could not create the community.', 'No se pudo crear la comunidad.'),
      );
      return;
    }
    // Busy is still set here and stays so until the events open or the reload after a failure
    // ends.
    if (this.shown) await this.applyCommunityBodyAndGoEvents(created.body, { openShareAfter: true });
  };

  readonly openCommunityShare = (): void => {
    if (this.busy) return;
    void this.context.navigator.pushNamed('/community-share');
  };

  // The answer of a creation or an immediate join becomes the session; the events of the new
  // community come with the events home.
  async applyCommunityBodyAndGoEvents(
    body: JsonMap,
    options: { openShareAfter?: boolean } = {},
  ): Promise<void> {
    // Null means that the answer holds no usable session; then nothing is cleared or stored, and
    // the error branch below runs.
    const session = communitySessionFromAnswer(body);
    let applied = false;
    if (session !== null) {
      this.setBusy(true);
      try {
        // Clearing comes before storing, so the old community's events and chat messages are gone
        // by the time the new tokens are in place.
        await clearCommunityScopedBoxCaches();
        // A missing id becomes the empty string, which keeps the stored community id but still
        // replaces the tokens. The empty list leaves the event cache empty.
        await applyCommunitySession(session.communityId ?? '', [], session.tokens, {
          communityName: session.communityName,
        });
        // Set only after both steps have succeeded; an error in either one leads to the message
        // and the reload.
        applied = true;
      } catch (error) {
        logger.w('The session of the community could not be stored: ', error);
      }
    }
    if (!applied) {
      // The community exists but this answer cannot make it active; the list shows it after a reload.
      if (!this.shown) return;
      ScaffoldMessenger.showSnackBar(
        l10n.pick(
          'Something went wrong. Please try again later.',
          'Algo salió mal. Inténtalo de nuevo más tarde.',
        ),
      );
      await this.loadCommunities();
      return;
    }
    // The session is already stored at this point; a page that has gone merely skips the
    // navigation.
    if (!this.context.mounted) return;
    const navigator = this.context.navigator;
    // The predicate is false for every route, so nothing stays below "/events" and going back
    // cannot reach pages of the previous community. The navigator was read beforehand because the
    // second push happens after this page has been removed.
    void navigator.pushNamedAndRemoveUntil('/events', () => false);
    // This page has just left the stack; the invite page goes on top of the events home.
    if (options.openShareAfter === true) void navigator.pushNamed('/community-share');
  }
}
