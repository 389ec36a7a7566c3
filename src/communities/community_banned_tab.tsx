// The Banned tab (owners): pending reports grouped per reported member, to ban or dismiss, and the
// banned users, to unban.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LazyList } from '../ui/lazy_list';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { State, useScreenState } from '../ui/state';
import { UserText } from '../ui/user_text';
import { groupReportsByUser, sortBansAlphabetically, type ReportReviewGroup } from './community_member_rules';
import type { CommunityBanModel, CommunityReportModel } from './community_models';
import type { CommunityTabProps } from './community_screen_deps';

/**
 * onCountChanged is called after each load that brought new lists to the screen, so a count shown
 * outside this tab can follow bans, dismissals and unbans.
 */
export interface BannedTabProps extends CommunityTabProps {
  onCountChanged: () => Promise<void>;
}

/**
 * Headings, report groups and bans are flattened into one array so that a single lazy list can
 * address them by index. The kind selects the rendering, and the key prefixes keep a group and a
 * ban of the same user apart.
 */
export type BannedTabItem =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'group'; key: string; group: ReportReviewGroup }
  | { kind: 'ban'; key: string; ban: CommunityBanModel };

/**
 * Holds the two lists as the server sent them and derives the visible rows on demand. The actions
 * don't edit the lists: each sends its request and then reloads, so the tab shows what the server
 * holds.
 */
export class BannedTabState extends State<BannedTabProps> {
  bans: readonly CommunityBanModel[] = [];
  reports: readonly CommunityReportModel[] = [];
  /**
   * Starts true so the first render shows the spinner and not the "No banned users." text, which
   * empty lists would otherwise produce.
   */
  loading = true;

  private get deps() {
    return this.props.deps;
  }

  private get communityId(): string {
    return this.props.communityId;
  }

  /**
   * Nothing awaits the first load, so its rejection is caught and logged here.
   */
  override initState(): void {
    void this.load().catch((error: unknown) => logger.w('Loading the reports and bans failed: ', error));
  }

  /**
   * Runs at start and again after each action. The spinner replaces the whole list meanwhile, so
   * the cards and their buttons are gone until it finishes.
   */
  readonly load = async (): Promise<void> => {
    this.setState(() => (this.loading = true));
    try {
      // Both requests run in parallel, and if either one rejects neither list is replaced, so the
      // rows don't combine new reports with old bans.
      const [reports, bans] = await Promise.all([
        this.deps.reports.fetchCommunityReports(this.communityId, 200),
        this.deps.bans.fetchCommunityBans(this.communityId),
      ]);
      // The tab may have been closed during the requests; then neither the lists nor the outer
      // count are touched.
      if (!this.mounted) return;
      this.setState(() => {
        this.reports = reports.results;
        this.bans = bans.results;
      });
      // Not awaited, so a slow count refresh doesn't prolong the spinner, and it has its own catch
      // so that its failure doesn't count as a failed load.
      void this.props
        .onCountChanged()
        .catch((error: unknown) => logger.w('Refreshing the badge failed: ', error));
    } finally {
      // In finally, so a failed reload also ends the spinner and shows the previous lists again.
      this.setState(() => (this.loading = false));
    }
  };

  // Groups of members who are not banned yet, then the bans by name.
  get items(): BannedTabItem[] {
    // A banned member's reports may still be pending, and this keeps that member out of the review
    // part. With reports on A and B and a ban on A, the rows are: the heading "To review", B's
    // group, the heading "Banned", A's ban.
    const banned = new Set(this.bans.map((ban) => ban.user.id));
    const groups = groupReportsByUser(this.reports).filter((group) => !banned.has(group.user.id));
    const items: BannedTabItem[] = [];
    // A heading is added only together with its rows, so an empty result means there is nothing to
    // review and nobody banned. BannedTab relies on that for its empty text.
    if (groups.length > 0) {
      items.push({ kind: 'heading', key: 'review', text: l10n.pick('To review', 'Por revisar') });
      for (const group of groups) items.push({ kind: 'group', key: `group:${group.user.id}`, group });
    }
    const bans = sortBansAlphabetically(this.bans);
    if (bans.length > 0) {
      items.push({ kind: 'heading', key: 'banned', text: l10n.pick('Banned', 'Bloqueados') });
      // The index keeps the keys distinct even if the same user appeared in two bans.
      bans.forEach((ban, index) => items.push({ kind: 'ban', key: `ban:${ban.user.id}:${index}`, ban }));
    }
    return items;
  }

  /**
   * The member moves to the banned part only if the reloaded bans include them; until then the
   * group stays under review. The mounted check avoids a reload for a closed tab.
   */
  readonly banReportedUser = async (userId: string): Promise<void> => {
    await this.deps.bans.banCommunityUser(this.communityId, userId);
    if (this.mounted) await this.load();
  };

  // One request per report, one after another, then one reload.
  readonly dismissGroup = async (group: ReportReviewGroup): Promise<void> => {
    for (const report of group.reports)
      await this.deps.reports.dismissCommunityReport(this.communityId, report.id);
    if (this.mounted) await this.load();
  };

  /**
   * Reports of this member that are still pending were hidden by the ban, so after the reload the
   * member can turn up under "To review" again.
   */
  readonly unban = async (userId: string): Promise<void> => {
    await this.deps.bans.unbanCommunityUser(this.communityId, userId);
    if (this.mounted) await this.load();
  };
}

/**
 * The line breaks are plain newline characters and show only because GroupCard sets white-space to
 * pre-line. An empty reportedAt drops its newline too, so no blank line is left at the end.
 */
function ReportLines(props: { report: CommunityReportModel }): ReactNode {
  const { report } = props;
  return (
    <>
      {l10n.pick('Reported by ', 'Reportado por ')}
      <UserText>{report.reporter.displayName}</UserText>
      {'\n'}
      <UserText>{report.note}</UserText>
      {report.reportedAt !== '' && `\n${report.reportedAt}`}
    </>
  );
}

/**
 * One card per reported member with that member's reports in a single text block, a blank line
 * between them. Ban acts on the member's id, whereas Dismiss needs the whole group because it
 * sends one request per report.
 */
function GroupCard(props: { state: BannedTabState; group: ReportReviewGroup }): ReactNode {
  const { state, group } = props;
  return (
    <Card sx={{ mb: 1 }} data-reported-user-id={group.user.id}>
      <CardContent>
        <Typography variant="subtitle1" component="h3">
          <UserText>{group.user.displayName}</UserText>
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
          {group.reports.map((report, i) => (
            <Fragment key={`${i}:${report.id}`}>
              {i > 0 && '\n\n'}
              <ReportLines report={report} />
            </Fragment>
          ))}
        </Typography>
      </CardContent>
      <CardActions>
        <Button variant="contained" onClick={() => void state.banReportedUser(group.user.id)}>
          {l10n.pick('Ban', 'Bloquear')}
        </Button>
        <Button onClick={() => void state.dismissGroup(group)}>{l10n.pick('Dismiss', 'Descartar')}</Button>
      </CardActions>
    </Card>
  );
}

/**
 * flex: 1 with minWidth: 0 lets the name shrink and end in an ellipsis; without it a long name
 * would push the Unban button out of the card.
 */
function BanCard(props: { state: BannedTabState; ban: CommunityBanModel }): ReactNode {
  const { state, ban } = props;
  return (
    <Card sx={{ mb: 1 }} data-banned-user-id={ban.user.id}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
          <UserText>{ban.user.displayName}</UserText>
        </Typography>
        <Button onClick={() => void state.unban(ban.user.id)}>{l10n.pick('Unban', 'Desbloquear')}</Button>
      </Box>
    </Card>
  );
}

/**
 * Shows one of three views: spinner, empty text or list. Loading is tested first because the lists
 * are still empty before the first answer.
 */
export function BannedTab(props: BannedTabProps): ReactNode {
  const state = useScreenState<BannedTabProps, BannedTabState>((p) => new BannedTabState(p), props);
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '40vh' }}>
        <CircularProgress />
      </Box>
    );
  }
  // items is a getter that groups, filters and sorts anew on each read. Reading it once per render
  // keeps the count and the indexed rows on the same array.
  const items = state.items;
  if (items.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', p: 3 }}>
        {l10n.pick('No banned users.', 'No hay usuarios bloqueados.')}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <Box sx={{ width: '100%', maxWidth: 640 }}>
        <LazyList
          count={items.length}
          renderItem={(index) => {
            // The assertion holds as long as the index stays below count, which is the length of
            // this same array.
            const item = items[index]!;
            switch (item.kind) {
              case 'heading':
                // The first row needs no gap above it, so a heading at index 0 gets no top margin
                // and a later one does. The h2 sits above the h3 member names in the group cards,
                // which keeps the heading order intact.
                return (
                  <Typography
                    key={item.key}
                    variant="subtitle2"
                    component="h2"
                    sx={{ mt: index === 0 ? 0 : 2, mb: 1 }}
                  >
                    {item.text}
                  </Typography>
                );
              case 'group':
                return <GroupCard key={item.key} state={state} group={item.group} />;
              case 'ban':
                return <BanCard key={item.key} state={state} ban={item.ban} />;
            }
          }}
        />
      </Box>
    </Box>
  );
}
