// The shared searchable list of people: friend groups as blocks or everyone in one list, with optional
// check boxes. The parent owns the selection; the list only reports taps. Rows are memoised and built
// as they come near the screen, so a list of hundreds stays quick to open, search and tick.
import { memo, useEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonAddAltIcon from '@mui/icons-material/PersonAddAlt';
import SearchIcon from '@mui/icons-material/Search';
import {
  compareInviteesByFirstName,
  flatInvitees,
  inviteeDisplayName,
  inviteeUserId,
  matchesInviteeSearch,
  type InviteeEntry,
  type InvitePickerData,
} from './invite_picker_data';
import { jsonText } from '../core/json';
import { l10n } from '../l10n/app_localizations';
import { CheckRow } from '../ui/check_row';
import { useLazyRows } from '../ui/lazy_rows';
import { State, useScreenState } from '../ui/state';
import { UserText } from '../ui/user_text';

/**
 * The values serve as toggle button values and also form part of the key that tells the lazy list
 * its content has changed.
 */
export enum UserPickerListView {
  groups = 'groups',
  allUsers = 'allUsers',
}

/**
 * Returning null or undefined leaves that part of the row out.
 */
export type UserEntryBuilder = (entry: InviteeEntry) => ReactNode | null | undefined;

export interface UserPickerListProps {
  /**
   * Keep passing the same object while the people are unchanged: the flat list and the items are
   * memoised on its identity, so a fresh copy on each render would rebuild them.
   */
  data: InvitePickerData;
  selectedIds: ReadonlySet<string>;
  onToggle: (userId: string, selected: boolean) => void;
  /**
   * Receives the ids of a whole block or of everyone, which may include people already selected
   * and the same id twice, so the parent should add them as to a set.
   */
  onAddUsers: (userIds: string[]) => void;
  onClearAll: () => void;
  /**
   * Read in the constructor alone; after that the toggle decides which view is shown.
   */
  initialView: UserPickerListView;
  /**
   * The bulk buttons also need selectable, as without check boxes there is nothing to select or
   * clear.
   */
  showBulkActions: boolean;
  selectable: boolean;
  /**
   * Both builders are handed to memoised rows, so pass stable functions. An inline one is new on
   * every render and makes each built row render again.
   */
  trailingBuilder?: UserEntryBuilder;
  subtitleBuilder?: UserEntryBuilder;
  /**
   * Without this callback the button for managing groups is left out, whether or not there are
   * groups.
   */
  onManageGroups?: () => void;
}

// Entries that can be shown: with an id and matching the search, in picker order.
function filterEntries(entries: readonly InviteeEntry[], query: string): InviteeEntry[] {
  // filter returns a new array, so sorting in place does not reorder the parent's data. An entry
  // without an id is dropped because a tap on it could not be reported.
  return entries
    .filter((entry) => inviteeUserId(entry) !== '' && matchesInviteeSearch(entry, query))
    .sort(compareInviteesByFirstName);
}

/**
 * Feeds the select all buttons. It keeps the given order and any repeats, and drops just the blank
 * ids.
 */
function nonEmptyIds(entries: readonly InviteeEntry[]): string[] {
  return entries.map(inviteeUserId).filter((id) => id !== '');
}

/**
 * Holds what the list itself decides: search text, open groups and view. The selection stays out
 * of it and comes in through the props.
 */
class UserPickerListState extends State<UserPickerListProps> {
  /**
   * Kept exactly as typed, spaces included, because the text field shows it back; searchActive
   * does the trimming.
   */
  _query = '';
  _expandedGroupIds = new Set<string>();
  _listView: UserPickerListView;
  readonly _searchFocus: RefObject<HTMLInputElement | null> = { current: null };

  constructor(props: UserPickerListProps) {
    super(props);
    this._listView = props.initialView;
  }

  /**
   * Spaces alone do not count as a search, so groups can still be opened and closed, and the clear
   * button stays hidden.
   */
  get searchActive(): boolean {
    return this._query.trim() !== '';
  }

  onSearchChanged(text: string): void {
    this.setState(() => {
      this._query = text;
      // Emptying the field closes every group, including those opened before the search began.
      // Without this, those would still be open when the search ends.
      if (text.trim() === '') this._expandedGroupIds = new Set();
    });
  }

  clearSearch(): void {
    this.onSearchChanged('');
    // The clear button disappears once the text is empty, so a keyboard user who pressed it would
    // lose the focus if it were not moved to the field.
    this._searchFocus.current?.focus();
  }

  selectView(view: UserPickerListView): void {
    this.setState(() => {
      this._listView = view;
    });
  }

  toggleGroup(groupId: string): void {
    this.setState(() => {
      // Changes a copy, because the memoised items compare the set by identity. Altering the old
      // set in place would leave the list as it was.
      const next = new Set(this._expandedGroupIds);
      if (next.has(groupId)) next.delete(groupId);
      else next.add(groupId);
      this._expandedGroupIds = next;
    });
  }
}

/**
 * Headers, rows and dividers form one flat list, so the lazy loading can count and slice them
 * alike. kind tells them apart.
 */
type Item =
  | {
      kind: 'header';
      key: string;
      title: string;
      // Group blocks can open and close; "Ungrouped" is always open.
      groupId?: string;
      open: boolean;
      /**
       * Covers the whole block, also when the block is closed or a search shows just some of its
       * people.
       */
      allIds: string[];
    }
  | { kind: 'row'; key: string; entry: InviteeEntry; id: string }
  | { kind: 'divider'; key: string };

// Keys follow the person, not the position, so rows survive a search that moves them.
function rowItems(blockKey: string, entries: readonly InviteeEntry[]): Item[] {
  // Counts how often an id has come up in this block, since React needs distinct keys among
  // siblings. If u1 is listed twice under "all", the keys are "all:u1:0" and "all:u1:1".
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const id = inviteeUserId(entry);
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return { kind: 'row' as const, key: `${blockKey}:${id}:${repeat}`, entry, id };
  });
}

function buildItems(
  state: UserPickerListState,
  data: InvitePickerData,
  flat: readonly InviteeEntry[],
): Item[] {
  const query = state._query;
  // The view of all users has no blocks, so it returns here with rows alone, without headers or
  // dividers.
  if (state._listView === UserPickerListView.allUsers) return rowItems('all', filterEntries(flat, query));
  const searching = state.searchActive;
  // With no search, an open group of three, a closed group and one ungrouped person give ten
  // items: five for the open group with its header and divider, two for the closed one and three
  // for the ungrouped block.
  const items: Item[] = [];
  data.sections.forEach((section, index) => {
    const shown = filterEntries(section.members, query);
    // A group without matches is hidden only during a search. Otherwise an empty group still shows
    // its header, so the user can see that it exists.
    if (searching && shown.length === 0) return;
    // The position keeps two sections with the same group id apart, and the block prefix keeps a
    // person who is in several groups from getting the same key twice.
    const blockKey = `g${index}:${section.groupId}`;
    // A search shows every remaining group open without touching the stored set, so matches are
    // never hidden inside a closed group.
    const open = searching || state._expandedGroupIds.has(section.groupId);
    items.push({
      kind: 'header',
      key: `${blockKey}:header`,
      title: section.groupName,
      groupId: section.groupId,
      open,
      allIds: nonEmptyIds(section.members),
    });
    // A closed group adds no rows, just its header and divider, so its members cost nothing until
    // it is opened.
    if (open) items.push(...rowItems(blockKey, shown));
    items.push({ kind: 'divider', key: `${blockKey}:divider` });
  });
  const ungrouped = filterEntries(data.ungrouped, query);
  // This block is left out whenever it has no one to show, search or not. Its header carries no
  // groupId, which is how BlockHeader knows to draw no open and close button.
  if (ungrouped.length > 0) {
    items.push({
      kind: 'header',
      key: 'ungrouped:header',
      title: l10n.pick('Ungrouped', 'Sin grupo'),
      open: true,
      allIds: nonEmptyIds(data.ungrouped),
    });
    items.push(...rowItems('ungrouped', ungrouped));
    items.push({ kind: 'divider', key: 'ungrouped:divider' });
  }
  return items;
}

// What rows need of the parent, read through a ref so that a new callback does not rebuild every row.
interface RowActions {
  onToggle: (userId: string, selected: boolean) => void;
}

interface PickerRowProps {
  entry: InviteeEntry;
  id: string;
  selected: boolean;
  selectable: boolean;
  /**
   * The ref object stays the same between renders; only its content is replaced. That keeps it
   * from defeating the row's memo.
   */
  actions: RefObject<RowActions>;
  subtitleBuilder: UserEntryBuilder | undefined;
  trailingBuilder: UserEntryBuilder | undefined;
}

// A list holds hundreds of rows: their looks are one style sheet on the list, so that building a row
// builds plain elements rather than styled components each computing its styles again.
const rowStyles = (theme: Theme) =>
  ({
    '& .picker-row': { display: 'flex', alignItems: 'center', minHeight: 56, paddingRight: theme.spacing(2) },
    '& .picker-row-plain': {
      display: 'flex',
      flex: 1,
      minWidth: 0,
      paddingLeft: theme.spacing(2),
      paddingTop: theme.spacing(1),
      paddingBottom: theme.spacing(1),
    },
    '& .picker-row-text': { flex: 1, minWidth: 0 },
    '& .picker-row-name, & .picker-row-subtitle': {
      margin: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .picker-row-name': { ...theme.typography.body1 },
    '& .picker-row-subtitle': { ...theme.typography.body2, color: theme.palette.text.secondary },
    '& .picker-row-trailing': { marginLeft: theme.spacing(1), flexShrink: 0 },
  }) as const;

/**
 * Defined once outside the component, so CheckRow is handed the same object on every render.
 */
const checkRowLayout = { flex: 1, minWidth: 0, alignSelf: 'stretch', pl: 2, py: 0.5 } as const;

/**
 * memo compares the props one by one, so ticking a person renders only the rows whose selected
 * flag changed. This relies on entry being the same object from one render to the next.
 */
const PickerRow = memo(function PickerRow(props: PickerRowProps): ReactNode {
  const { entry, id, selected, selectable } = props;
  const name = inviteeDisplayName(entry);
  const username = jsonText(entry['username']) ?? '';
  // A given builder replaces the username altogether: if it returns null, the row has no second
  // line rather than falling back to the username. Without a builder, an empty username also
  // leaves the line out.
  const subtitle = props.subtitleBuilder
    ? props.subtitleBuilder(entry)
    : username && <UserText>{username}</UserText>;
  const trailing = props.trailingBuilder?.(entry);
  const text = (
    <div className="picker-row-text">
      <p className="picker-row-name">
        <UserText>{name}</UserText>
      </p>
      {subtitle !== null && subtitle !== undefined && subtitle !== '' && (
        <div className="picker-row-subtitle">{subtitle}</div>
      )}
    </div>
  );
  // The trailing controls sit beside the row's label, not inside it.
  return (
    <div data-user-id={id} className="picker-row">
      {selectable ? (
        <CheckRow
          checked={selected}
          onChange={(checked) => props.actions.current.onToggle(id, checked)}
          name={name}
          layout={checkRowLayout}
        >
          {text}
        </CheckRow>
      ) : (
        <div className="picker-row-plain">{text}</div>
      )}
      {trailing !== null && trailing !== undefined && <div className="picker-row-trailing">{trailing}</div>}
    </div>
  );
});

interface BlockHeaderProps {
  /**
   * Extract narrows the union to its header member, so the fields of that kind can be read without
   * a check.
   */
  item: Extract<Item, { kind: 'header' }>;
  selectable: boolean;
  searching: boolean;
  onToggleOpen: (groupId: string) => void;
  onSelectAll: (ids: string[]) => void;
}

/**
 * Draws the title line of a block. During a search the open and close button is disabled, since
 * the groups are then held open; the span around it gives the tooltip an element that still
 * receives pointer events.
 */
function BlockHeader(props: BlockHeaderProps): ReactNode {
  const { item } = props;
  // Kept in a constant so that the check for undefined still holds for the compiler inside the
  // click handler.
  const groupId = item.groupId;
  const expandLabel = item.open ? l10n.pick('Collapse', 'Contraer') : l10n.pick('Expand', 'Expandir');
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        pl: groupId === undefined ? 2 : 0.5,
        pr: 1,
        minHeight: 48,
      }}
    >
      {groupId !== undefined && (
        <Tooltip title={expandLabel}>
          <span>
            <IconButton
              size="small"
              aria-label={expandLabel}
              aria-expanded={item.open}
              disabled={props.searching}
              onClick={() => props.onToggleOpen(groupId)}
            >
              {item.open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            </IconButton>
          </span>
        </Tooltip>
      )}
      <Typography variant="subtitle2" sx={{ flex: 1, minWidth: 0, ml: 0.5 }} noWrap>
        <UserText>{item.title}</UserText>
      </Typography>
      {props.selectable && (
        <Button size="small" onClick={() => props.onSelectAll(item.allIds)}>
          {l10n.pick('Select all', 'Seleccionar todo')}
        </Button>
      )}
    </Box>
  );
}

// Rows are short: the first build fills a phone's list, the rest come in slices counted 400 px
// ahead of the list's visible end.
const lazyRows = { initialCount: 12, step: 40, rootMargin: '0px 0px 400px 0px' };

/**
 * The state and the data are turned into flat items, of which the first visible ones are drawn.
 * Typing, switching view or opening a group changes the state and so the items, while a tick goes
 * to the parent and comes back as a new selectedIds.
 */
export function UserPickerList(props: UserPickerListProps): ReactNode {
  const state = useScreenState((p: UserPickerListProps) => new UserPickerListState(p), props);
  const actions = useRef<RowActions>({ onToggle: props.onToggle });
  // Without a dependency list this runs after every render, so a tap calls the parent's latest
  // callback even from a row that was not rendered again.
  useEffect(() => {
    actions.current = { onToggle: props.onToggle };
  });
  // Handed to the lazy loading as its root, so nearness is measured against this scrolling box and
  // not the page.
  const scroller = useRef<HTMLDivElement | null>(null);
  const { data, selectable, selectedIds } = props;
  // One copy per data set, so that rows of the same people keep their memoised views.
  const flat = useMemo(() => flatInvitees(data), [data]);
  // The state object stays the same while its fields change, so the memo below has to name the
  // fields themselves; depending on state alone would leave the items stale.
  const { _query: query, _listView: listView, _expandedGroupIds: expanded } = state;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the state's fields named here are what it reads
  const items = useMemo(() => buildItems(state, data, flat), [state, data, flat, query, listView, expanded]);
  const searching = state.searchActive;
  // The reset key changes with the view or the search text, but not when a group is opened or
  // closed. The null character between the two parts keeps them from running together. While more
  // is true, the one pixel sentinel is drawn after the last row, marking the place where the next
  // slice is due.
  const { visible, more, sentinel } = useLazyRows(items.length, {
    ...lazyRows,
    resetKey: `${state._listView}\u0000${state._query}`,
    root: scroller,
  });
  const manageGroups = props.onManageGroups;
  const manageLabel = l10n.pick('Manage groups', 'Administrar grupos');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={l10n.pick('Search users', 'Buscar usuarios')}
          value={state._query}
          onChange={(event) => state.onSearchChanged(event.target.value)}
          inputRef={state._searchFocus}
          slotProps={{
            htmlInput: { 'aria-label': l10n.pick('Search users', 'Buscar usuarios') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: searching ? (
                <InputAdornment position="end">
                  <Tooltip title={l10n.pick('Clear search', 'Borrar búsqueda')}>
                    <IconButton
                      size="small"
                      edge="end"
                      aria-label={l10n.pick('Clear search', 'Borrar búsqueda')}
                      // Keeps the focus in the field.
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => state.clearSearch()}
                    >
                      <ClearIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state._listView}
          onChange={(_event, view: UserPickerListView | null) => {
            // Pressing the view already chosen reports null, which is ignored so that one view
            // stays selected.
            if (view !== null) state.selectView(view);
          }}
        >
          <ToggleButton value={UserPickerListView.groups}>{l10n.pick('Groups', 'Grupos')}</ToggleButton>
          <ToggleButton value={UserPickerListView.allUsers}>{l10n.pick('All users', 'Todos')}</ToggleButton>
        </ToggleButtonGroup>
        {data.sections.length === 0 ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1,
              borderRadius: 1,
              bgcolor: 'action.hover',
            }}
          >
            <PersonAddAltIcon fontSize="small" color="primary" />
            <Typography variant="body2" sx={{ flex: 1 }}>
              {l10n.pick(
                'Try Groups to invite the same people to events quickly.',
                'Prueba Grupos para invitar a las mismas personas a eventos con rapidez.',
              )}
            </Typography>
            {manageGroups && (
              <Button size="small" onClick={manageGroups}>
                {manageLabel}
              </Button>
            )}
          </Box>
        ) : (
          manageGroups && (
            <Box>
              <Button size="small" onClick={manageGroups}>
                {manageLabel}
              </Button>
            </Box>
          )
        )}
        {props.showBulkActions && selectable && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button size="small" onClick={() => props.onAddUsers(nonEmptyIds(flat))}>
              {l10n.pick('Select all users', 'Seleccionar todos')}
            </Button>
            <Button size="small" onClick={() => props.onClearAll()}>
              {l10n.pick('Clear all', 'Limpiar todo')}
            </Button>
          </Box>
        )}
      </Box>
      <Divider sx={{ mt: 1 }} />
      <Box
        ref={scroller}
        data-testid="user-picker-scroll"
        sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, rowStyles]}
      >
        {items.slice(0, visible).map((item) => {
          // With dividers and headers returned first, what remains must be a row, so its entry and
          // id can be read below.
          if (item.kind === 'divider') return <Divider key={item.key} sx={{ opacity: 0.6 }} />;
          if (item.kind === 'header') {
            return (
              <BlockHeader
                key={item.key}
                item={item}
                selectable={selectable}
                searching={searching}
                onToggleOpen={(groupId) => state.toggleGroup(groupId)}
                onSelectAll={(ids) => props.onAddUsers(ids)}
              />
            );
          }
          // selected is looked up by id, so a person who appears in several groups is ticked in
          // all of them at once.
          return (
            <PickerRow
              key={item.key}
              entry={item.entry}
              id={item.id}
              selected={selectedIds.has(item.id)}
              selectable={selectable}
              actions={actions}
              subtitleBuilder={props.subtitleBuilder}
              trailingBuilder={props.trailingBuilder}
            />
          );
        })}
        {more && <Box ref={sentinel} aria-hidden sx={{ height: '1px' }} />}
      </Box>
    </Box>
  );
}
