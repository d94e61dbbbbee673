/*
 * Draws the dashboard's tiles: an id picks a content component from a lookup table, and a shared
 * frame adds the header and the drag handle around it. The contents receive no data as props.
 * Those about the company or the user read it from the session, and the member tile adds presence
 * from its own view model. The member tile sorts people into presence groups, flattens the open
 * groups into one row list and hands that to a virtualized list. Clicks travel back up through
 * callbacks: a heading updates local state and page storage, a member dispatches an event that
 * asks for a chat.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ExtensionOutlinedIcon from '@mui/icons-material/ExtensionOutlined';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PersonIcon from '@mui/icons-material/Person';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Company, User } from '@velmora/models';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import { useListenable, useScoped } from '../../../foundation/index.ts';
import { EventDispatcher } from '../../../global/event_dispatcher.ts';
import { SessionState } from '../../../global/session_state.ts';
import {
  type DashboardPresenceState,
  DashboardPresenceViewModel,
} from '../../../viewmodels/dashboard/dashboard_presence_view_model.ts';
import { useSnack } from '../../desktop/settings_widgets.tsx';
import { usePageStorage } from '../page_storage.tsx';

/**
 * Cancels only the browser's own reaction, such as its context menu. Propagation is not stopped,
 * so handlers on ancestors still receive the event.
 */
const absorb = (e: { preventDefault(): void }) => e.preventDefault();

/** The common frame: header with icon, title and drag handle, then the content. */
function DashboardTile({
  icon,
  title,
  height,
  children,
}: {
  icon: ReactNode;
  /**
   * Also names the drag handle for assistive technology: a title of "Clock" gives "Move Clock".
   */
  title: string;
  /**
   * Passed to sx, which reads a number above 1 as pixels but turns 1 or less into a percentage.
   */
  height: number;
  children: ReactNode;
}) {
  // The card is a flex column whose content box has minHeight 0. Without that the box could not
  // become smaller than its content, and a long list would push past the fixed height instead of
  // scrolling inside it.
  return (
    <Card
      variant="outlined"
      // The grid places the tile: no card margin of its own, or it would stick out of its slot.
      sx={{ height, width: '100%', m: 0, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1 }}>
        {/* Long presses here are absorbed: a reorder starts only at the handle. */}
        <Box
          onContextMenu={absorb}
          sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}
        >
          {icon}
          <Typography variant="subtitle2" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Box>
        <Box
          data-drag-handle
          aria-label={`Move ${title}`}
          sx={{ cursor: 'move', display: 'flex', touchAction: 'none' }}
        >
          <DragIndicatorIcon fontSize="small" />
        </Box>
      </Box>
      <Box
        onContextMenu={absorb}
        sx={{
          flex: 1,
          minHeight: 0,
          px: 1.5,
          pb: 1,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {children}
      </Box>
    </Card>
  );
}

/**
 * Folds undefined, null and whitespace-only values into the empty string, so callers need just one
 * test for "nothing to show".
 */
const text = (value: string | undefined | null) => (value ?? '').trim();
/**
 * Uses || and not ??, because text returns an empty string for a blank value: "  " becomes "—",
 * while " x " becomes "x".
 */
const dash = (value: string | undefined | null) => text(value) || '—';

/** Lower-cased names compared by UTF-16 code units, so the order does not depend on the locale. */
const codeUnitCompare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The last name decides. A comparison of 0 is falsy, so || moves on to the first name only for
 * equal last names. Lower-casing keeps "adler" ahead of "Berg", which raw code units would
 * reverse. A missing name counts as empty and sorts before any other, and accented letters such as
 * "ä" come after "z".
 */
function byName(a: User, b: User): number {
  return (
    codeUnitCompare((a.lastname ?? '').toLowerCase(), (b.lastname ?? '').toLowerCase()) ||
    codeUnitCompare((a.firstname ?? '').toLowerCase(), (b.firstname ?? '').toLowerCase())
  );
}

/**
 * Blank parts are dropped before joining, so a first name "Ann" with a last name " " gives "Ann"
 * without a trailing space. The result is undefined, never an empty string, which lets callers
 * choose their own fallback.
 */
function displayName(user: User): string | undefined {
  const name = [user.firstname, user.lastname].filter((p) => text(p) !== '').join(' ');
  return name === '' ? undefined : name;
}

function useSession(): SessionState {
  return useListenable(useScoped(SessionState));
}

/**
 * The array order is the order of the groups on screen. It also drives which stored flags are
 * read, so a state left out here would still count in the headline but have no heading and no
 * rows.
 */
const GROUPS: ReadonlyArray<{ state: DashboardPresenceState; label: string }> = [
  { state: 'online', label: 'Online' },
  { state: 'away', label: 'Away' },
  { state: 'dnd', label: 'Do not disturb' },
  { state: 'unknown', label: 'Unknown' },
  { state: 'offline', label: 'Offline' },
];

/**
 * The values go to bgcolor in sx, which accepts a plain colour as well as a theme palette key such
 * as "divider". Offline and unknown share a colour, so only the group heading tells them apart.
 * The Record type makes the compiler demand an entry for a newly added state.
 */
const DOT: Record<DashboardPresenceState, string> = {
  online: '#12B76A',
  away: '#F79009',
  dnd: '#F04438',
  offline: 'divider',
  unknown: 'divider',
};

/** The tile's headline: a long one takes a second line before it is cut. */
function Big({ children }: { children: ReactNode }) {
  // The clamp works only with the -webkit-box display, the vertical orientation and the hidden
  // overflow together. flexShrink 0 stops a tall list below from squeezing the headline, and
  // overflowWrap lets a single long word break.
  return (
    <Typography
      variant="h4"
      component="div"
      sx={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        flexShrink: 0,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Defined at module level so that its identity never changes; a function created on each render
 * would defeat the memo on MemberRow. A member without an id has nobody to address, so the click
 * does nothing.
 */
const openChat = (m: User) => {
  const id = m.id ?? '';
  if (id === '') return;
  EventDispatcher.dispatchEvent({ request_id: 'ui.messenger.open_dm', payload: { other_user_id: id } });
};

/**
 * The single source of the key for reading, writing and the data-storage-key attribute, which must
 * agree. The state "away" gives "members_presence:away".
 */
const presenceStorageKey = (state: DashboardPresenceState) => `members_presence:${state}`;

/**
 * Recomputes the groups from the session and the presence view model on each render; only the open
 * or closed flags are kept as state.
 */
function MembersTile() {
  const session = useSession();
  const presence = useListenable(useScoped(DashboardPresenceViewModel));
  const storage = usePageStorage();
  // The page's storage brings back what was opened or closed before this tile was last built.
  const [expanded, setExpanded] = useState(() => {
    // Defaults for a first visit: everything open except offline.
    const flags: Partial<Record<DashboardPresenceState, boolean>> = {
      online: true,
      away: true,
      dnd: true,
      unknown: true,
      offline: false,
    };
    // Only a real boolean replaces a default, so a key that was never written, or one holding
    // something else, leaves the group as set above.
    for (const g of GROUPS) {
      const stored = storage.read(presenceStorageKey(g.state));
      if (typeof stored === 'boolean') flags[g.state] = stored;
    }
    return flags;
  });
  // Stays the same function while storage does, so the memoised headings are not redrawn because
  // of it.
  const toggle = useCallback(
    (state: DashboardPresenceState, flag: boolean) => {
      storage.write(presenceStorageKey(state), flag);
      // The updater form works from the latest flags, which keeps expanded out of the dependency
      // list and lets two quick toggles both count.
      setExpanded((e) => ({ ...e, [state]: flag }));
    },
    [storage],
  );
  const company = session.selectedCompany;
  const companyId = text(company?.companyId);
  // An empty id becomes undefined as well, and the filter below then keeps everybody.
  const ownId = session.user?.id || undefined;
  // The signed-in user is left out here, before anything is counted, so the headline, the role
  // counts and the groups all speak of the others. A member without an id stays in, since an empty
  // id never equals ownId.
  const members = [...(company?.member ?? [])].filter((m) => ownId === undefined || (m.id ?? '') !== ownId);
  // Matches the role exactly. A member with another role or none counts in the headline but in
  // none of the three numbers: five members with one owner, one admin and two users show 5 above a
  // sum of 4.
  const count = (role: string) => members.filter((m) => m.companyRole === role).length;
  const groups = new Map<DashboardPresenceState, User[]>();
  // Each member lands in exactly one group. The map's own order does not matter, because the rows
  // are later built in the order of GROUPS.
  for (const m of members) {
    const state = presence.presenceFor(companyId, m.id ?? '');
    const list = groups.get(state);
    if (list) list.push(m);
    else groups.set(state, [m]);
  }
  return (
    <>
      <Big>{members.length}</Big>
      <Typography variant="body2">
        {`Owners: ${count('owner')} · Admins: ${count('admin')} · Users: ${count('user')}`}
      </Typography>
      {presence.isLoading && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={12} />
          <Typography variant="caption">Loading online status…</Typography>
        </Box>
      )}
      <Divider sx={{ my: 0.5 }} />
      {members.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography variant="body2">No other members</Typography>
        </Box>
      ) : (
        <MemberList
          entries={GROUPS.flatMap((g): MemberListEntry[] => {
            // A state nobody is in has no entry in the map and therefore gets no heading.
            const list = groups.get(g.state);
            if (!list || list.length === 0) return [];
            // The fallback repeats the initial rule for a state without a flag: open unless
            // offline.
            const isOpen = expanded[g.state] ?? g.state !== 'offline';
            const heading: MemberListEntry = {
              kind: 'group',
              state: g.state,
              label: g.label,
              count: list.length,
              open: isOpen,
            };
            // A closed group adds its heading alone, still with the full count. Two people online
            // in an open group and three offline in a closed one give four entries: heading, two
            // members, heading.
            if (!isOpen) return [heading];
            // The heading must come directly before its members, as the flat list has no other
            // link between them. The group is copied first because sort reorders an array in
            // place.
            return [
              heading,
              ...[...list]
                .sort(byName)
                .map((m): MemberListEntry => ({ kind: 'member', member: m, state: g.state })),
            ];
          })}
          onToggle={toggle}
          onOpen={openChat}
        />
      )}
    </>
  );
}

/**
 * Headings and members share one union so that the virtualizer can address every row by a single
 * index. The kind field tells which fields a row has.
 */
type MemberListEntry =
  | { kind: 'group'; state: DashboardPresenceState; label: string; count: number; open: boolean }
  | { kind: 'member'; member: User; state: DashboardPresenceState };

/**
 * A key must stay with its row when rows above it appear or vanish, so it is built from the state
 * or the member id. Only a member with a missing or empty id falls back to its position, for
 * instance "member:i3".
 */
const entryKey = (e: MemberListEntry, i: number) =>
  e.kind === 'group' ? `group:${e.state}` : `member:${e.member.id || `i${i}`}`;

/**
 * The groups and their members as one scrolling list that draws only the rows in view; rows are
 * measured, as a member with an e-mail is taller than one without.
 */
function MemberList({
  entries,
  onToggle,
  onOpen,
}: {
  entries: readonly MemberListEntry[];
  onToggle: (state: DashboardPresenceState, flag: boolean) => void;
  onOpen: (m: User) => void;
}) {
  // Held as state and not in a ref: storing the element causes another render, in which the
  // virtualizer gets its scroll element and the height check below can measure it. On the first
  // render it is still null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The virtualizer's functions change with every scroll; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    // Only a starting guess in pixels until a row is measured. One heading and three members begin
    // at 40 + 3 × 52 = 196 for the total height, which is then corrected row by row.
    estimateSize: (i) => (entries[i]?.kind === 'group' ? 40 : 52),
    overscan: 8,
    // Measured heights are stored under this key, so opening a group moves the heights along with
    // their rows. With plain indexes a heading could inherit the height of the member that stood
    // there before.
    getItemKey: (i) => {
      const e = entries[i];
      return e ? entryKey(e, i) : i;
    },
  });
  // Both branches below draw their rows through this function, so the laid-out and the unlaid list
  // show the same content.
  const row = (e: MemberListEntry) =>
    e.kind === 'group' ? (
      <GroupHeading entry={e} onToggle={onToggle} />
    ) : (
      <MemberRow member={e.member} state={e.state} onOpen={onOpen} />
    );
  // Only headings have something to store; undefined leaves the attribute off a member row.
  const storageKey = (e: MemberListEntry) => (e.kind === 'group' ? presenceStorageKey(e.state) : undefined);
  // A list that is laid out nowhere (a page without layout) has no rows in view: it shows them all.
  const unlaid = scroller !== null && scroller.clientHeight === 0;
  return (
    <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {unlaid ? (
        <List dense disablePadding>
          {entries.map((e, i) => (
            <Box
              component="li"
              key={entryKey(e, i)}
              data-storage-key={storageKey(e)}
              sx={{ listStyle: 'none' }}
            >
              {row(e)}
            </Box>
          ))}
        </List>
      ) : (
        <List dense disablePadding sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            // Skips an item whose index has no entry, so a range that reaches past the current
            // list draws nothing there.
            const e = entries[item.index];
            if (!e) return null;
            // Rows are taken out of the flow and moved to their measured start, while the List
            // keeps the full height so that the scrollbar fits all entries. measureElement finds
            // out which row it measures from data-index, so the two belong together. The offset
            // sits in style because each new value in sx would generate another CSS class.
            return (
              <Box
                component="li"
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                data-storage-key={storageKey(e)}
                sx={{ listStyle: 'none', position: 'absolute', top: 0, left: 0, width: '100%' }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {row(e)}
              </Box>
            );
          })}
        </List>
      )}
    </Box>
  );
}

const GroupHeading = memo(function GroupHeading({
  entry,
  onToggle,
}: {
  /**
   * MembersTile builds a new entry object on each render, so the memo pays off while scrolling,
   * when MemberList redraws with the same entries.
   */
  entry: Extract<MemberListEntry, { kind: 'group' }>;
  onToggle: (state: DashboardPresenceState, flag: boolean) => void;
}) {
  // The heading keeps no state of its own: it asks for the opposite of entry.open and changes once
  // the new entry comes down.
  return (
    <ListItemButton
      component="div"
      aria-expanded={entry.open}
      onClick={() => onToggle(entry.state, !entry.open)}
    >
      <ListItemText primary={`${entry.label} (${entry.count})`} />
      {entry.open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
    </ListItemButton>
  );
});

// A presence change redraws only the rows whose member or group changed.
const MemberRow = memo(function MemberRow({
  member,
  state,
  onOpen,
}: {
  member: User;
  /**
   * Sets the colour of the dot and the data-presence attribute; the row itself does not ask the
   * view model.
   */
  state: DashboardPresenceState;
  onOpen: (m: User) => void;
}) {
  // A blank e-mail becomes undefined as the secondary text, which leaves the row with one line.
  const email = text(member.email);
  const title = displayName(member) ?? (member.email !== undefined ? member.email : 'Unknown');
  // Only owners and admins get a label. Any other role yields undefined, and the chip is not
  // drawn.
  const role =
    member.companyRole === 'owner' ? 'Owner' : member.companyRole === 'admin' ? 'Admin' : undefined;
  return (
    <ListItemButton component="div" onClick={() => onOpen(member)} data-presence={state}>
      <ListItemIcon sx={{ minWidth: 36 }}>
        <Badge
          overlap="circular"
          variant="dot"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          sx={{ '& .MuiBadge-badge': { bgcolor: DOT[state] } }}
        >
          <PersonIcon />
        </Badge>
      </ListItemIcon>
      <ListItemText primary={title} secondary={email === '' ? undefined : email} />
      {role && (
        <Box component="span" sx={{ px: 1, borderRadius: 8, bgcolor: 'action.selected', fontSize: 12 }}>
          {role}
        </Box>
      )}
    </ListItemButton>
  );
});

/**
 * Finds the user's entry in the company's member list, which is where the plugins assigned to that
 * user are read from. Without a company, a user id or a matching entry the result is undefined,
 * and the caller then counts no plugins.
 */
function ownMember(company: Company | undefined, user: User | undefined): User | undefined {
  const id = user?.id;
  if (!company || !id) return undefined;
  return company.member?.find((m) => m.id === id);
}

function PluginsTile() {
  const session = useSession();
  const company = session.selectedCompany;
  // Copied before sorting, because sort would otherwise reorder the array that belongs to the
  // session's company.
  const modules = [...(company?.plugins ?? [])].sort((a, b) =>
    codeUnitCompare(a.name.toLowerCase(), b.name.toLowerCase()),
  );
  const own = ownMember(company, session.user)?.plugins ?? [];
  // A set of ids, since the same plugin may be a different object in the company's list and in the
  // member's.
  const ownIds = new Set(own.map((p) => p.id));
  return (
    <>
      <Big>{modules.length}</Big>
      <Typography variant="body2">{`Available for company · Active for you: ${own.length}`}</Typography>
      <Divider sx={{ my: 0.5 }} />
      {modules.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography variant="body2">No company plugins loaded</Typography>
        </Box>
      ) : (
        <List dense disablePadding sx={{ flex: 1, overflowY: 'auto' }}>
          {modules.slice(0, 6).map((p, i) => {
            // At most six plugins get a row, the first by name, while the headline counts them
            // all: nine plugins show 9 above six rows.
            const active = ownIds.has(p.id);
            return (
              <Box component="li" key={`${p.id}:${i}`} sx={{ listStyle: 'none' }}>
                {i > 0 && <Divider />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  {active ? <CheckCircleIcon color="success" /> : <ExtensionOutlinedIcon />}
                  <ListItemText
                    primary={p.name}
                    secondary={active ? 'Active for you' : 'Not assigned / not active'}
                  />
                </Box>
              </Box>
            );
          })}
        </List>
      )}
    </>
  );
}

/**
 * Needs no special case for a missing company: each field is then undefined, and dash prints "—"
 * for it.
 */
function CompanyTile() {
  const company = useSession().selectedCompany;
  // The order here is the order on screen. The label doubles as the React key, so two rows must
  // not share one.
  const rows: Array<[string, string | undefined]> = [
    ['Address', company?.companyAddress],
    ['Email', company?.companyEmail],
    ['Phone', company?.companyPhone],
    ['VAT', company?.vatId],
    ['Tax ID', company?.taxId],
  ];
  // display "contents" removes the wrapper of each pair from the layout, so label and value become
  // direct cells of the two-column grid and the labels line up. The empty flex box takes the spare
  // height and pushes the id to the bottom.
  return (
    <>
      <Big>{dash(company?.companyName)}</Big>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1.5, rowGap: 0.5, mt: 1 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography
              variant="body2"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {dash(value)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Typography
        variant="caption"
        sx={{ alignSelf: 'flex-end' }}
      >{`Company id: ${dash(company?.companyId)}`}</Typography>
    </>
  );
}

function ProfileTile() {
  const session = useSession();
  const user = session.user;
  // The role shown below is read from this company record, not from the user.
  const company = session.selectedCompany;
  const [snack, show] = useSnack();
  // Falls through on empty strings too: the full name, then the trimmed e-mail, then a dash. A
  // user with only an e-mail sees it both as headline and in the line below.
  const name = (user && displayName(user)) || text(user?.email) || '—';
  return (
    <>
      <Big>{name}</Big>
      <Typography variant="body2">{dash(user?.email)}</Typography>
      <Divider sx={{ my: 0.5 }} />
      <Typography variant="body2">{`Role: ${company?.companyRole ?? '—'}`}</Typography>
      <Typography variant="body2">{`Company: ${company ? (company.companyName ?? '—') : '—'}`}</Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        size="small"
        startIcon={<ManageAccountsIcon />}
        sx={{ alignSelf: 'flex-end' }}
        onClick={() => show('Profile details coming soon.')}
      >
        Manage
      </Button>
      {snack}
    </>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local time zone throughout. getMonth counts from 0, so March is 2 and needs the + 1 to
 * print as "03"; 9:07:03 in the morning becomes "09:07:03".
 */
function formatClock(now: Date): { time: string; date: string } {
  return {
    time: `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`,
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
  };
}

/** The time lives here alone, so a tick renders nothing but this tile's text. */
function ClockTile() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Holds the latest pending timeout. Each tick replaces it, so the cleanup cancels the one
    // still waiting and ends the chain.
    let timer: ReturnType<typeof setTimeout>;
    // Each tick is scheduled for the next wall-clock second, so drift never skips or doubles one.
    const schedule = () => {
      // The delay runs to the next full second: at 250 ms past the second it is 750, and exactly
      // on the second it is 1000, so it is never 0 and cannot spin.
      timer = setTimeout(
        () => {
          setNow(new Date());
          schedule();
        },
        1000 - (Date.now() % 1000),
      );
    };
    schedule();
    // Without this the chain would keep scheduling itself after the tile is removed.
    return () => clearTimeout(timer);
  }, []);
  const { time, date } = formatClock(now);
  return (
    <>
      <Big>
        <span data-testid="clock-time">{time}</span>
      </Big>
      <Typography variant="body1">{date}</Typography>
      <Box sx={{ flex: 1 }} />
      <Typography variant="caption">Local time</Typography>
    </>
  );
}

/**
 * The welcome text holds a newline, which the browser would collapse into a space without
 * white-space "pre-line".
 */
function WelcomeTile() {
  const company = useSession().selectedCompany;
  const [snack, show] = useSnack();
  return (
    <>
      <Typography variant="h5" component="div">
        Welcome back
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 1 }}>
        {`You are working in ${company?.companyName ?? 'your workspace'}.\nUse the "+" button to add or remove dashboard widgets.`}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        size="small"
        startIcon={<LightbulbIcon />}
        sx={{ alignSelf: 'flex-end' }}
        onClick={() => show('Tip: Add widgets from the bottom-right button.')}
      >
        Tips
      </Button>
      {snack}
    </>
  );
}

/**
 * Maps a tile id to a function, so only the content that is asked for gets created. The functions
 * call no hooks themselves; state and subscriptions belong to the component each one returns. A
 * new tile needs its entry here under the same id.
 */
const CONTENT: Record<string, () => ReactNode> = {
  members: () => <MembersTile />,
  plugins: () => <PluginsTile />,
  company_info: () => <CompanyTile />,
  my_profile: () => <ProfileTile />,
  clock: () => <ClockTile />,
  welcome: () => <WelcomeTile />,
};

/** One tile of the catalogue in its frame, as tall as its row. */
export function DashboardTileById({
  id,
  title,
  icon,
  height,
}: {
  id: string;
  title: string;
  icon: ReactNode;
  height: number;
}) {
  // An id without an entry still gets its frame, with title and handle but an empty body, so it
  // can be moved like the others.
  return (
    <DashboardTile icon={icon} title={title} height={height}>
      {CONTENT[id]?.() ?? null}
    </DashboardTile>
  );
}
