/*
 * Shows the signed-in user's tabs, app bar and messages on a phone. MobileAppShell waits for a
 * user, seeds AppShellScope from the session and attaches the resulting view model to the push
 * requests, which therefore can change tab and company. ShellContent derives the current company,
 * then its modules, then the tabs and the valid index from that view model on each render. Taps go
 * back to the view model or to the router, and the changed view model renders the shell again.
 * Messages of the view model and local ones share one Snackbar.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HouseIcon from '@mui/icons-material/House';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareIcon from '@mui/icons-material/Share';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import TimerIcon from '@mui/icons-material/Timer';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Company } from '@velmora/models';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { SessionState } from '../../global/session_state.ts';
import { platform } from '../../platform/index.ts';
import { AppShellScope } from '../../scopes/app_shell_scope.tsx';
import { AppShellViewModel } from '../../viewmodels/appshell/app_shell_view_model.ts';
import { shareBaseUri } from '../../viewmodels/appshell/share_link.ts';
import { ShellPushRequests } from '../../viewmodels/appshell/shell_push_requests.ts';
import {
  clampTabIndex,
  currentCompanyOf,
  type ShellModule,
  type ShellTab,
  shareUrlFor,
  shellTabsFor,
  userModulesIn,
} from '../../viewmodels/appshell/shell_tabs.ts';
import { CenteredText } from '../common/placeholder_page.tsx';
import { TimetrackingScope } from '../../scopes/timetracking_scope.tsx';
import { MobileTimeTrackingScreen } from '../timetracking/mobile_time_tracking_screen.tsx';
import { MessengerMobileTab } from './messenger_mobile_tab.tsx';
import { PageStorageScope } from '../common/page_storage.tsx';
import { useOpenChatRequests } from './use_open_chat_requests.ts';

/**
 * Stands in for a company name in the picker without a selection, and on the other tabs also when
 * the name is blank.
 */
const NO_COMPANY = 'Firma auswählen';
const SNACK_MS = 4000;

/**
 * Typed as a full Record, so a new ShellModule does not compile until it has an icon.
 */
const MODULE_ICONS: Record<ShellModule, ReactNode> = {
  timeTracking: <TimerIcon />,
  projectsAndTasks: <AssignmentIndIcon />,
  accounting: <DocumentScannerIcon />,
};

/**
 * With home and chat ruled out, the type narrows to module tabs, and only those carry a module.
 */
function tabIcon(tab: ShellTab): ReactNode {
  if (tab.kind === 'home') return <HomeOutlinedIcon />;
  if (tab.kind === 'chat') return <ChatBubbleOutlineIcon />;
  return MODULE_ICONS[tab.module];
}

/**
 * Only the current tab's content is rendered, so leaving time tracking also unmounts its scope.
 * Modules without a screen show their label, for example "Projects & Tasks (coming soon)".
 */
function tabContent(tab: ShellTab, home: ReactNode): ReactNode {
  if (tab.kind === 'home') return home;
  if (tab.kind === 'chat') return <MessengerMobileTab />;
  if (tab.module === 'timeTracking')
    return (
      <TimetrackingScope>
        <MobileTimeTrackingScreen category="bookings" />
      </TimetrackingScope>
    );
  return <CenteredText text={`${tab.label} (coming soon)`} />;
}

/**
 * The signed-in user's home behind "/": Home, the modules switched on for the user in the selected
 * company and Chat as tabs, the company picker and the app bar's actions; push taps open the
 * matching tab. A progress page while no user is signed in.
 */
export function MobileAppShell({ home }: { home: ReactNode }) {
  // Listening to the session is what swaps the progress page for the shell once a user is set, and
  // back when the user is gone.
  const session = useListenable(useScoped(SessionState));
  // The initializer runs once per mount, so the same instance lives through all renders; a new one
  // per render would lose its attached view model.
  const [requests] = useState(() => new ShellPushRequests(session));
  // The start step: the push listeners, then what push taps queued while nobody listened. Before
  // the first paint, so that a tap which started the app already decides the first frame.
  useLayoutEffect(() => {
    // This also runs on the progress page, where no view model is attached yet, so start() must
    // not count on one.
    requests.start();
    return () => requests.dispose();
  }, [requests]);

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, with or without a user.
  if (session.user === undefined)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}>
        <CircularProgress />
      </Box>
    );
  return (
    <AppShellScope
      companies={session.companies ?? []}
      initialCompany={session.selectedCompany}
      onViewModel={(vm) => requests.attach(vm)}
    >
      <PageStorageScope>
        <ShellContent home={home} />
      </PageStorageScope>
    </AppShellScope>
  );
}

function ShellContent({ home }: { home: ReactNode }) {
  const vm = useListenable(useScoped(AppShellViewModel));
  const navigate = useNavigate();
  const location = useLocation();
  const [toast, setToast] = useState<{ key: number; message: string } | null>(null);
  // Grows with each message and serves as the Snackbar's key. The same text shown twice, say keys
  // 1 and 2, thus mounts a fresh Snackbar with its full display time.
  const toastKey = useRef(0);
  // Id of the last message taken from the view model, so that a render which still sees it does
  // not show it twice.
  const lastSnackId = useRef<number | undefined>(undefined);
  // Both the menu's position and its open state: null means closed.
  const [shareAnchor, setShareAnchor] = useState<HTMLElement | null>(null);
  useOpenChatRequests(vm);

  const showToast = (message: string) => {
    toastKey.current += 1;
    setToast({ key: toastKey.current, message });
  };

  const snack = vm.snack;
  useEffect(() => {
    if (snack === undefined || snack.id === lastSnackId.current) return;
    // A shell gone before the frame leaves the snack for the next one.
    const frame = requestAnimationFrame(() => {
      // Read again inside the frame, because the message may have been consumed or replaced since
      // the effect ran.
      const waiting = vm.snack;
      if (waiting === undefined) return;
      // Noted before consumeSnack(), whose change may render this component again.
      lastSnackId.current = waiting.id;
      showToast(waiting.message);
      vm.consumeSnack();
    });
    // When a newer message arrives first, the older frame is dropped and the newer effect run
    // schedules its own.
    return () => cancelAnimationFrame(frame);
  }, [vm, snack]);

  const companies = vm.companies;
  // The picker finds this company in the list with indexOf, so it has to be an element of
  // companies itself and not an equal copy.
  const current = currentCompanyOf(companies, vm.selectedCompany);
  const tabs = shellTabsFor(userModulesIn(vm.user, current));
  // The stored index can lie past the end after a change of company, for example 4 where only
  // Home, Timetracker and Chat are left. Bar and content use the limited value; vm.navIndex is not
  // written here.
  const index = clampTabIndex(vm.navIndex, tabs.length);
  const tab = tabs[index] ?? tabs[0];
  // Relies on Home being the first tab. The picker and the star depend on it.
  const onHome = index === 0;

  // Builds the link from the share base and the router's current location. A failure of either the
  // base or the clipboard ends it without a message, and the success text comes only after the
  // write has finished.
  const copyUrl = async () => {
    try {
      const url = shareUrlFor(await shareBaseUri(), location);
      await platform().clipboard.writeText(url);
    } catch {
      // the clipboard refused the text: no message
      return;
    }
    showToast('URL kopiert.');
  };

  // Closes the menu first, whichever item was chosen. The copy is not awaited, since copyUrl
  // handles its failures itself.
  const chooseShare = (item: 'copyUrl' | 'share') => {
    setShareAnchor(null);
    if (item === 'copyUrl') void copyUrl();
    else showToast('Teilen ist noch nicht verfügbar.');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar>
        <Toolbar disableGutters sx={{ pl: '8px', pr: '4px' }}>
          <CompanyHeader
            onHome={onHome}
            companies={companies}
            current={current}
            onSelect={(company) => vm.setSelectedCompany(company)}
          />
          <Box sx={{ flexGrow: 1 }} />
          <Tooltip title="Teilen">
            <IconButton aria-label="Teilen" onClick={(e) => setShareAnchor(e.currentTarget)}>
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={shareAnchor} open={shareAnchor !== null} onClose={() => setShareAnchor(null)}>
            <MenuItem onClick={() => chooseShare('copyUrl')}>URL kopieren</MenuItem>
            <MenuItem onClick={() => chooseShare('share')}>Teilen</MenuItem>
          </Menu>
          <Tooltip title="Profil">
            <IconButton aria-label="Profil" onClick={() => void navigate('/profile/account')}>
              <AccountCircleIcon />
            </IconButton>
          </Tooltip>
          {onHome && current !== undefined && current.isDefault !== true && (
            <Tooltip title="Als Standard setzen">
              <span>
                <IconButton
                  aria-label="Als Standard setzen"
                  disabled={vm.busy}
                  onClick={() => void vm.setDefaultCompany(current)}
                >
                  <StarBorderIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          {vm.canEditSelectedCompany && (
            <Tooltip title="Company Settings">
              <IconButton
                aria-label="Company Settings"
                onClick={() => void navigate('/companySettings/company')}
              >
                <HouseIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="Settings">
            <IconButton aria-label="Settings" onClick={() => void navigate('/settings/appearance')}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {tab && tabContent(tab, home)}
      </Box>
      {tabs.length >= 2 && (
        <BottomNavigation
          component="nav"
          showLabels
          value={index}
          onChange={(_event, next: number) => vm.setNavIndex(next)}
          sx={{ borderTop: 1, borderColor: 'divider' }}
        >
          {tabs.map((t, i) => (
            <BottomNavigationAction key={`${t.kind}-${i}`} label={t.label} icon={tabIcon(t)} value={i} />
          ))}
        </BottomNavigation>
      )}
      <Snackbar
        key={toast?.key}
        open={toast !== null}
        message={toast?.message}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // A tap elsewhere must not remove the message before it is read; the timeout and Escape
          // still do.
          if (reason !== 'clickaway') setToast(null);
        }}
      />
    </Box>
  );
}

// 260 pixels wide, narrower where the actions need the room.
const HEADER_BOX = { flex: '0 1 260px', minWidth: 0 };
/**
 * Shared by the plain name, the picker's value and its options, so the header text keeps its look
 * when the tab changes.
 */
const TITLE_MEDIUM = { fontSize: 16, fontWeight: 500, lineHeight: '24px', letterSpacing: '0.15px' };

/** The company picker on Home, the company's name on the other tabs. */
function CompanyHeader({
  onHome,
  companies,
  current,
  onSelect,
}: {
  onHome: boolean;
  companies: Company[];
  /**
   * Undefined while nothing is selected.
   */
  current: Company | undefined;
  /**
   * Receives the very element of companies that was picked.
   */
  onSelect: (company: Company) => void;
}) {
  // Read before the early return below, as hooks may not be called conditionally.
  const scheme = useTheme().scheme;
  if (!onHome) {
    // Trimmed, so a name of spaces only shows the hint instead of an empty header.
    const name = (current?.companyName ?? '').trim();
    return (
      <Box sx={HEADER_BOX}>
        <Typography noWrap component="h1" sx={{ ...TITLE_MEDIUM, mx: '12px', my: '10px', textAlign: 'left' }}>
          {name === '' ? NO_COMPANY : name}
        </Typography>
      </Box>
    );
  }
  // The position serves as option value because company ids can be missing. The second company
  // gives "1", no selection gives the empty value, for which displayEmpty lets renderValue show
  // the hint.
  const value = current === undefined ? '' : String(companies.indexOf(current));
  return (
    <Box sx={HEADER_BOX}>
      <Box
        sx={{
          bgcolor: scheme.surface,
          border: `1px solid ${scheme.outlineVariant}`,
          borderRadius: '10px',
          px: '12px',
        }}
      >
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          displayEmpty
          value={value}
          inputProps={{ 'aria-label': 'Firma' }}
          onChange={(event) => {
            // Turns "1" back into index 1. A value without a matching company yields undefined and
            // is ignored.
            const picked = companies[Number(event.target.value)];
            if (picked) onSelect(picked);
          }}
          renderValue={(selected) => (
            <Typography noWrap sx={TITLE_MEDIUM}>
              {selected === '' ? NO_COMPANY : (companies[Number(selected)]?.companyName ?? '')}
            </Typography>
          )}
          sx={{ ...TITLE_MEDIUM }}
        >
          {companies.map((company, i) => (
            <MenuItem key={`${company.companyId ?? ''}-${i}`} value={String(i)}>
              <Typography noWrap sx={TITLE_MEDIUM}>
                {company.companyName ?? ''}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}
