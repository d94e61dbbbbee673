import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import PeopleIcon from '@mui/icons-material/People';
import TuneIcon from '@mui/icons-material/Tune';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Company, User } from '@velmora/models';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useRef, useState } from 'react';
import type { UiStatus } from '../../api/presence_status.ts';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { EventDispatcher } from '../../global/event_dispatcher.ts';
import { MessengerState } from '../../global/messenger_state.ts';
import { SessionState } from '../../global/session_state.ts';
import { DmChatPaneScope } from '../../scopes/dm_chat_pane_scope.tsx';
import { GlobalChatLauncherViewModel } from '../../viewmodels/messenger/global_chat_launcher_view_model.ts';
import {
  colleaguesOf,
  companyEntries,
  displayName,
  dmPaneKey,
  GROUP_CHAT_TITLE,
  groupPaneKey,
  groupTitle,
  initialsFromTitle,
  listColumnWidth,
  type MessengerTabEntry,
  memberInitials,
  orderedCompanies,
  STATUS_CHOICES,
  STATUS_COLORS,
  STATUS_LABELS,
  shownStatus,
  TWO_PANE_MIN_WIDTH,
  unreadPillText,
} from '../../viewmodels/messenger/messenger_tab_entries.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { useWindowWidth } from '../common/page_frame.tsx';
import { CreateGroupDialog } from './messenger_create_group_dialog.tsx';

const PARTICIPANTS_TOGGLE = 'ui.messenger.participants.toggle';

type Selection =
  | { kind: 'dm'; companyId: string; user: User }
  | { kind: 'group'; companyId: string; conversationId: string; title: string }
  | null;

function selectionOf(launcher: GlobalChatLauncherViewModel, selectedCompanyId: string): Selection {
  const user = launcher.selectedUser;
  if (user !== null && (user.id ?? '').trim() !== '')
    return { kind: 'dm', companyId: (launcher.selectedDmCompanyId ?? '').trim() || selectedCompanyId, user };
  const conversationId = (launcher.selectedConversationId ?? '').trim();
  if (conversationId === '') return null;
  return {
    kind: 'group',
    companyId: (launcher.selectedGroupCompanyId ?? '').trim() || selectedCompanyId,
    conversationId,
    title: (launcher.selectedConversationTitle ?? '').trim() || GROUP_CHAT_TITLE,
  };
}

/** The dot colour of a status; offline and unknown take the theme's outline colour. */
function useDotColor(): (color: string | null) => string {
  const theme = useTheme();
  const outline = theme.scheme?.outline ?? theme.palette.text.primary;
  return (color) => color ?? outline;
}

function StatusDot({ color, size = 10 }: { color: string; size?: number }) {
  return (
    <Box
      data-testid="status-dot"
      sx={{ width: size, height: size, borderRadius: '50%', bgcolor: color, flexShrink: 0 }}
    />
  );
}

function UnreadPill({ count }: { count: number }) {
  const text = unreadPillText(count);
  if (text === null) return null;
  return (
    <Box
      data-testid="unread-pill"
      sx={{
        minWidth: 22,
        height: 22,
        px: '7px',
        borderRadius: '11px',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        fontSize: 12,
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </Box>
  );
}

/** The Chat tab: the user's status, one section per company, and the chosen conversation. */
export function MessengerMobileTab() {
  const session = useListenable(useScoped(SessionState));
  const launcher = useListenable(useScoped(GlobalChatLauncherViewModel));
  const messengerState = useListenable(useScoped(MessengerState));
  const width = useWindowWidth();
  const user = session.user;
  if (user === undefined) return <CenteredText text="Bitte einloggen." />;

  const myId = (user.id ?? '').trim();
  const selectedCompany = session.selectedCompany;
  const selectedCompanyId = (selectedCompany?.companyId ?? '').trim();
  const companies: readonly Company[] =
    session.companies ?? (selectedCompany !== undefined ? [selectedCompany] : []);
  launcher.ensurePresenceLoadedFor(myId);
  launcher.updateSessionSnapshot(companies, selectedCompany);
  launcher.syncMessengerState(messengerState, companies, selectedCompanyId === '' ? null : selectedCompanyId);
  launcher.ensureOpenForMobile();
  const selection = selectionOf(launcher, selectedCompanyId);

  if (launcher.isPresenceLoading)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
        <CircularProgress aria-label="Lädt" />
      </Box>
    );

  const pane =
    selection === null ? (
      <CenteredText text="Wähle einen Chat aus." />
    ) : selection.kind === 'dm' ? (
      <DmChatPaneScope
        key={dmPaneKey(selection.companyId, (selection.user.id ?? '').trim())}
        companyId={selection.companyId}
        otherUser={selection.user}
        messengerState={messengerState}
      />
    ) : (
      <DmChatPaneScope
        key={groupPaneKey(selection.companyId, selection.conversationId)}
        companyId={selection.companyId}
        conversationId={selection.conversationId}
        messengerState={messengerState}
      />
    );
  const list = (
    <EntryList
      launcher={launcher}
      messengerState={messengerState}
      companies={orderedCompanies(selectedCompany, companies)}
      myId={myId}
      selectedCompanyId={selectedCompanyId}
    />
  );

  if (width >= TWO_PANE_MIN_WIDTH)
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          data-testid="messenger-list-column"
          sx={{ width: listColumnWidth(width), flexShrink: 0, minHeight: 0 }}
        >
          {list}
        </Box>
        <Divider orientation="vertical" flexItem />
        <PaneColumn launcher={launcher} selection={selection} back={selection !== null}>
          {pane}
        </PaneColumn>
      </Box>
    );
  if (selection !== null)
    return (
      <PaneColumn launcher={launcher} selection={selection} back>
        {pane}
      </PaneColumn>
    );
  if (selectedCompanyId === '' && companies.length === 0)
    return <CenteredText text="Bitte Firma auswählen." />;
  return <Box sx={{ flex: 1, minHeight: 0 }}>{list}</Box>;
}

function PaneColumn({
  launcher,
  selection,
  back,
  children,
}: {
  launcher: GlobalChatLauncherViewModel;
  selection: Selection;
  back: boolean;
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ConversationHeader launcher={launcher} selection={selection} back={back} />
      <Divider />
      <Box
        data-testid="conversation-pane"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

function ConversationHeader({
  launcher,
  selection,
  back,
}: {
  launcher: GlobalChatLauncherViewModel;
  selection: Selection;
  back: boolean;
}) {
  const dot = useDotColor();
  const title =
    selection === null ? 'Chat' : selection.kind === 'dm' ? displayName(selection.user) : selection.title;
  const status =
    selection?.kind === 'dm'
      ? shownStatus(
          launcher.presenceFor(selection.user, selection.companyId),
          launcher.effectiveUiStatusFor(selection.user, selection.companyId),
        )
      : null;
  const toggleParticipants = () => {
    if (selection?.kind !== 'group') return;
    const companyId = selection.companyId.trim();
    const conversationId = selection.conversationId.trim();
    if (companyId === '' || conversationId === '') return;
    EventDispatcher.dispatchEvent({
      request_id: PARTICIPANTS_TOGGLE,
      payload: { company_id: companyId, conversation_id: conversationId },
    });
  };
  return (
    <Box
      data-testid="conversation-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56 }}
    >
      {back ? (
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={() => launcher.backToTeam()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Box sx={{ width: 40, flexShrink: 0 }} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          component="h2"
          sx={{ fontSize: 16, fontWeight: 600 }}
          data-testid="conversation-title"
        >
          {title}
        </Typography>
        {status !== null && status.label.trim() !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <StatusDot color={dot(status.color)} size={8} />
            <Typography variant="caption" noWrap>
              {status.label}
            </Typography>
          </Box>
        )}
      </Box>
      {selection?.kind === 'group' && (
        <Tooltip title="Teilnehmer">
          <IconButton aria-label="Teilnehmer" onClick={toggleParticipants}>
            <PeopleIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

interface Section {
  company: Company;
  companyId: string;
  colleagues: User[];
  entries: MessengerTabEntry[];
  expanded: boolean;
}

/** A section's title: the company's name, "Company" when it has none. */
const sectionName = (company: Company): string => {
  const name = company.companyName ?? '';
  return name.trim() === '' ? 'Company' : name;
};

type Row =
  | { key: string; kind: 'status' }
  | { key: string; kind: 'header'; section: Section }
  | { key: string; kind: 'create'; section: Section }
  | { key: string; kind: 'divider'; section: Section }
  | { key: string; kind: 'entry'; section: Section; entry: MessengerTabEntry };

const ROW_HEIGHTS: Record<Row['kind'], number> = {
  status: 56,
  header: 48,
  create: 48,
  divider: 1,
  entry: 72,
};

/**
 * The own status row and the company sections as one scrolling list; only the lines in view are
 * drawn, so a presence frame in a company of thousands stays cheap.
 */
function EntryList({
  launcher,
  messengerState,
  companies,
  myId,
  selectedCompanyId,
}: {
  launcher: GlobalChatLauncherViewModel;
  messengerState: MessengerState;
  companies: readonly Company[];
  myId: string;
  selectedCompanyId: string;
}) {
  const [dialog, setDialog] = useState<{ companyId: string; candidates: User[] } | null>(null);
  // Sections the user opened or closed; the others follow the rule (only the selected one open).
  const [toggled, setToggled] = useState<ReadonlyMap<string, boolean>>(new Map());
  const scrollRef = useRef<HTMLDivElement>(null);
  const source = {
    presenceFor: (user: User, companyId: string) => launcher.presenceFor(user, companyId),
    dmConversation: (companyId: string, otherUserId: string) =>
      launcher.dmConversationsByCompany.get(companyId)?.get(otherUserId),
    groupConversationsForCompany: (companyId: string) => launcher.groupConversationsForCompany(companyId),
  };
  const rows: Row[] = [{ key: 'status', kind: 'status' }];
  let anything = false;
  for (const company of companies) {
    const companyId = (company.companyId ?? '').trim();
    if (companyId === '') continue;
    const colleagues = colleaguesOf(company, myId);
    if (colleagues.length > 0 || source.groupConversationsForCompany(companyId).length > 0) anything = true;
    const entries = companyEntries(companyId, colleagues, source);
    if (entries.length === 0) continue;
    const expanded = toggled.get(companyId) ?? companyId === selectedCompanyId;
    const section: Section = { company, companyId, colleagues, entries, expanded };
    rows.push({ key: `h:${companyId}`, kind: 'header', section });
    if (!expanded) continue;
    rows.push({ key: `c:${companyId}`, kind: 'create', section });
    rows.push({ key: `d:${companyId}`, kind: 'divider', section });
    for (const entry of entries)
      rows.push({
        key: `${companyId}:${entry.kind === 'user' ? `u:${entry.user.id ?? ''}` : `g:${entry.conversation_id}`}`,
        kind: 'entry',
        section,
        entry,
      });
  }
  // The virtualizer's functions change with every scroll; this component is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: anything ? rows.length : 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => ROW_HEIGHTS[rows[i]?.kind ?? 'entry'],
    getItemKey: (i) => rows[i]?.key ?? i,
    overscan: 8,
  });
  if (!anything) return <CenteredText text="Keine Einträge." />;

  const openDialog = (section: Section) => {
    messengerState.setActiveCompany(section.companyId);
    if (section.companyId.trim() === '') return;
    setDialog({ companyId: section.companyId, candidates: section.colleagues });
  };
  const toggle = (section: Section) =>
    setToggled((prev) => new Map(prev).set(section.companyId, !section.expanded));
  return (
    <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        role="list"
        data-testid="messenger-entry-list"
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as Row;
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              data-section={row.kind === 'status' ? undefined : sectionName(row.section.company)}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
              }}
            >
              <RowContent
                row={row}
                launcher={launcher}
                messengerState={messengerState}
                onToggle={toggle}
                onCreateGroup={openDialog}
              />
            </Box>
          );
        })}
      </Box>
      {dialog !== null && (
        <CreateGroupDialog
          companyId={dialog.companyId}
          candidates={dialog.candidates}
          launcher={launcher}
          onClose={() => setDialog(null)}
        />
      )}
    </Box>
  );
}

function OwnStatusRow({ launcher }: { launcher: GlobalChatLauncherViewModel }) {
  const dot = useDotColor();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (status: UiStatus) => {
    setAnchor(null);
    launcher.selectStatus(status);
  };
  const mine = launcher.myStatus;
  return (
    <Box data-testid="own-status-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <StatusDot color={dot(STATUS_COLORS[mine])} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        Mein Status: {STATUS_LABELS[mine]}
      </Typography>
      <Tooltip title="Status ändern">
        <IconButton aria-label="Status ändern" onClick={(e) => setAnchor(e.currentTarget)}>
          <TuneIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {STATUS_CHOICES.map((status) => (
          <MenuItem key={status} onClick={() => choose(status)} sx={{ gap: 1.5 }}>
            <StatusDot color={dot(STATUS_COLORS[status])} />
            {STATUS_LABELS[status]}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

function RowContent({
  row,
  launcher,
  messengerState,
  onToggle,
  onCreateGroup,
}: {
  row: Row;
  launcher: GlobalChatLauncherViewModel;
  messengerState: MessengerState;
  onToggle: (section: Section) => void;
  onCreateGroup: (section: Section) => void;
}) {
  const dot = useDotColor();
  if (row.kind === 'status') return <OwnStatusRow launcher={launcher} />;
  const { section } = row;
  const { companyId } = section;
  if (row.kind === 'header')
    return (
      <ListItemButton
        data-testid="company-header"
        aria-expanded={section.expanded}
        onClick={() => onToggle(section)}
      >
        <ListItemText
          primary={`${sectionName(section.company)} (${section.entries.length})`}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
        />
        {section.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
    );
  if (row.kind === 'create')
    return (
      <ListItemButton disabled={section.colleagues.length === 0} onClick={() => onCreateGroup(section)}>
        <ListItemIcon>
          <GroupAddIcon />
        </ListItemIcon>
        <ListItemText primary="Gruppe erstellen" />
      </ListItemButton>
    );
  if (row.kind === 'divider') return <Divider />;
  const entry = row.entry;
  if (entry.kind === 'user') {
    const id = (entry.user.id ?? '').trim();
    const status = shownStatus(
      launcher.presenceFor(entry.user, companyId),
      launcher.effectiveUiStatusFor(entry.user, companyId),
    );
    return (
      <EntryLine
        initials={memberInitials(entry.user)}
        title={displayName(entry.user)}
        subtitle={status.label}
        count={messengerState.unreadCountForUser(companyId, id)}
        dotColor={dot(status.color)}
        onTap={() => {
          if (companyId === '' || id === '') return;
          messengerState.setActiveCompany(companyId);
          launcher.openDmFromSelection(companyId, entry.user);
        }}
      />
    );
  }
  const title = groupTitle(entry.title);
  return (
    <EntryLine
      initials={initialsFromTitle(title)}
      title={title}
      subtitle={GROUP_CHAT_TITLE}
      count={messengerState.unreadCountForConversation(companyId, entry.conversation_id)}
      dotColor={null}
      onTap={() => {
        if (companyId === '' || entry.conversation_id === '') return;
        messengerState.setActiveCompany(companyId);
        launcher.openGroupFromSelection(companyId, entry.conversation_id, title);
      }}
    />
  );
}

/** One line; redrawn only when what it shows changed (a presence frame touches few lines). */
const EntryLine = memo(
  function EntryLine({
    initials,
    title,
    subtitle,
    count,
    dotColor,
    onTap,
  }: {
    initials: string;
    title: string;
    subtitle: string;
    count: number;
    dotColor: string | null;
    onTap: () => void;
  }) {
    return (
      <ListItemButton onClick={onTap} data-testid="messenger-entry">
        <ListItemAvatar>
          <Avatar>{initials}</Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', ml: 1 }}>
          <UnreadPill count={count} />
          {dotColor !== null && <StatusDot color={dotColor} />}
        </Box>
      </ListItemButton>
    );
  },
  // The tap handler is made anew on every build; what it does follows from the other props.
  (a, b) =>
    a.initials === b.initials &&
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.count === b.count &&
    a.dotColor === b.dotColor,
);
