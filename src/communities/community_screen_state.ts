// The community page's frame: the loaded detail, which tabs it has and which is selected, the two
// owner badges, switching to the community and leaving it.
import { isJsonMap, type JsonMap } from '../core/json';
import { logger } from '../platform/logger';
import type { BuildContext } from '../ui/navigator';
import { State } from '../ui/state';
import { CommunitySummaryModel, type CommunityDetailModel } from './community_models';
import { communityScreenDeps, type CommunityScreenDeps } from './community_screen_deps';

export type CommunityTab = 'settings' | 'members' | 'requests' | 'banned';

// The tab a route names; anything else is the settings tab.
export function communityTabIndex(tab: string): number {
  // These numbers are positions in the tab bar. 'requests' gives 2 even for a viewer without that
  // tab; attachTabs checks the result against the real number of tabs.
  switch (tab) {
    case 'members':
      return 1;
    case 'requests':
      return 2;
    case 'banned':
      return 3;
    default:
      return 0;
  }
}

export interface CommunityScreenProps {
  communityId: string;
  tab: string;
  context: BuildContext;
  deps?: Partial<CommunityScreenDeps> | undefined;
}

export class CommunityScreenState extends State<CommunityScreenProps> {
  detail: CommunityDetailModel | null = null;
  /**
   * Starts as true so that the first render shows the spinner and not the error text.
   */
  loading = true;
  // None until the first detail arrives; then one index among `tabCount` tabs.
  tabCount: number | null = null;
  /**
   * Must stay below `tabCount`; attachTabs sets it back whenever the number of tabs changes.
   */
  tabIndex = 0;
  pendingReportCount = 0;
  pendingJoinRequestCount = 0;
  readonly deps: CommunityScreenDeps;

  constructor(props: CommunityScreenProps) {
    super(props);
    // Merged once here, so the same set of calls serves this state for its whole life.
    this.deps = communityScreenDeps(props.deps);
  }

  get communityId(): string {
    return this.props.communityId;
  }

  /**
   * True while both this state and the page's build context are mounted. Navigation and dialogs
   * need the context, and setState needs the state.
   */
  private get shown(): boolean {
    return this.mounted && this.props.context.mounted;
  }

  override initState(): void {
    // loadDetail has a finally but no catch, so a failed call still rejects; it is logged here
    // instead of becoming an unhandled rejection.
    void this.loadDetail().catch((error: unknown) => logger.w('Loading the community failed: ', error));
  }

  // Keeps the selection while the number of tabs stays; a new number starts again at the route's tab.
  private attachTabs(count: number): void {
    // A reload with an unchanged count stops here, which keeps the user on the tab they chose.
    if (this.tabCount === count) return;
    this.tabCount = count;
    const wanted = communityTabIndex(this.props.tab);
    // With the route tab 'requests' the wanted index is 2. An owner has 4 tabs, so 2 < 4 selects
    // Requests; a member has 2, so 2 < 2 fails and Settings opens.
    this.tabIndex = wanted < count ? wanted : 0;
  }

  readonly selectTab = (index: number): void => {
    this.setState(() => (this.tabIndex = index));
  };

  // Loads or reloads the detail and both badges. A reload keeps the old tabs until its detail comes. The
  // detail shows as soon as it comes and an owner's badges follow, so that the page does not wait for
  // three answers in a row before it shows anything.
  readonly loadDetail = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    let detail: CommunityDetailModel | null = null;
    try {
      try {
        detail = await this.deps.fetchCommunityDetail(this.communityId);
      } finally {
        if (this.shown) {
          this.setState(() => {
            if (detail !== null) this.attachTabs(detail.isOwner ? 4 : 2);
            this.detail = detail;
            if (detail?.role !== 'owner') {
              this.pendingReportCount = 0;
              this.pendingJoinRequestCount = 0;
            }
          });
        }
      }
      if (detail?.role === 'owner') {
        const reports = await this.deps.reports.fetchCommunityReports(this.communityId, 1);
        const requests = await this.deps.joinRequests.fetchCommunityJoinRequests(this.communityId, {
          limit: 1,
        });
        if (this.shown) {
          this.setState(() => {
            this.pendingReportCount = reports.count;
            this.pendingJoinRequestCount = requests.count;
          });
        }
      }
    } finally {
      if (this.shown) this.setState(() => (this.loading = false));
    }
  };

  private get showsOwnerDetail(): boolean {
    return this.detail?.role === 'owner';
  }

  readonly refreshPendingReportCount = async (): Promise<void> => {
    // Nothing to refresh for members or before the first detail, as they have no badge.
    if (!this.showsOwnerDetail) return;
    const page = await this.deps.reports.fetchCommunityReports(this.communityId, 1);
    if (!this.shown) return;
    this.setState(() => (this.pendingReportCount = page.count));
    // Awaited by nobody, so a slow or failing alert refresh does not hold up the tab that reported
    // the change.
    this.refreshAlertsInBackground();
  };

  readonly refreshPendingJoinRequestCount = async (): Promise<void> => {
    if (!this.showsOwnerDetail) return;
    const page = await this.deps.joinRequests.fetchCommunityJoinRequests(this.communityId, { limit: 1 });
    if (!this.shown) return;
    this.setState(() => (this.pendingJoinRequestCount = page.count));
    this.refreshAlertsInBackground();
  };

  private refreshAlertsInBackground(): void {
    void this.deps
      .refreshCommunityAlerts()
      .catch((error: unknown) => logger.w('Refreshing the community alerts failed: ', error));
  }

  // Applies this community's session without emptying the caches, then opens its events.
  readonly switchToThisCommunity = async (): Promise<void> => {
    let answer: JsonMap | null = null;
    try {
      answer = await this.deps.switchCommunity(this.communityId);
    } catch (error) {
      logger.w('Switching to the community failed: ', error);
    }
    // Null covers both a failed call, logged above, and an answer of null. Either way the user
    // stays on this page.
    if (answer === null || !this.shown) return;
    const tokens = answer['tokens'];
    if (isJsonMap(tokens)) {
      const events = answer['events'];
      // `events` falls back to an empty list when the answer holds no array. The session is
      // awaited before navigating, so the events page opens with this community already applied.
      await this.deps.applyCommunitySession(this.communityId, Array.isArray(events) ? events : [], {
        ...tokens,
      });
    }
    // Checked again because applying the session takes time. The predicate answers false for each
    // route, so all are removed and "/events" is left alone on the stack.
    if (this.shown) void this.props.context.navigator.pushNamedAndRemoveUntil('/events', () => false);
  };

  readonly leave = async (): Promise<void> => {
    // Taken before the awaits, so a reload that ends meanwhile cannot change which community is
    // being left.
    const detail = this.detail;
    if (detail === null) return;
    const summary = new CommunitySummaryModel(detail.id, detail.name, detail.role, 0, 0);
    const activeId = await this.deps.loadActiveCommunityId();
    const userId = await this.deps.currentUserId();
    // Without a known user, or once the page is gone, the leave flow is not started.
    if (userId === null || userId === '' || !this.shown) return;
    await this.deps.runLeaveFlow(this.props.context, summary, activeId);
  };

  readonly goBackToCommunities = (): void => {
    const navigator = this.props.context.navigator;
    // A page opened directly by its address has nothing beneath it to pop, so the list takes its
    // place instead.
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/communities');
  };
}
