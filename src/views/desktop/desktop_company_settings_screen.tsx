import AnalyticsRoundedIcon from '@mui/icons-material/AnalyticsRounded';
import ApartmentRoundedIcon from '@mui/icons-material/ApartmentRounded';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import MenuIcon from '@mui/icons-material/Menu';
import SecurityRoundedIcon from '@mui/icons-material/SecurityRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { CompanyRole } from '@velmora/models';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { NavigationType, useBlocker, useLocation, useNavigate } from 'react-router';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { appNavigatorKey } from '../../global/navigator_keys.ts';
import { CompanyOrganizationViewModel } from '../../viewmodels/company_settings/company_organization_view_model.ts';
import {
  COMPANY_SETTINGS_SECTIONS,
  type CompanySettingsSectionId,
  indexForCategory,
} from '../../viewmodels/company_settings/company_settings_sections.ts';
import { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import { CompanySection } from '../company_settings/company_section.tsx';
import {
  ReportsAnalyticsSection,
  SecurityLogsSection,
  SupportExternalAccessSection,
} from '../company_settings/security_sections.tsx';
import { UserManagementSection } from '../company_settings/user_management_section.tsx';

const SNACK_MS = 4000;
const RAIL_MIN_WIDTH = 700;
const RAIL_EXTENDED_WIDTH = 1000;

const ICONS: Record<CompanySettingsSectionId, ReactNode> = {
  company: <ApartmentRoundedIcon />,
  users: <GroupRoundedIcon />,
  security: <SecurityRoundedIcon />,
  reports: <AnalyticsRoundedIcon />,
  support: <SupportAgentRoundedIcon />,
};

/**
 * The company settings of the selected company: five sections beside a rail (700 px and wider) or
 * behind a drawer, the section named by the route word. Leaving with unsaved changes asks first.
 */
export function DesktopCompanySettingsScreen({
  companyRole,
  category,
}: {
  companyRole: CompanyRole | undefined;
  category: string;
}) {
  const vm = useListenable(useScoped(CompanySettingsViewModel));
  const orgVm = useListenable(useScoped(CompanyOrganizationViewModel));
  const navigate = useNavigate();
  // Opened by the router under its own location, or on the inner page stack of "/".
  const routed = useLocation().pathname.startsWith('/companySettings/');
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${RAIL_EXTENDED_WIDTH}px)`, { noSsr: true });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [askClose, setAskClose] = useState(false);
  const [toast, setToast] = useState<{ key: number; message: string } | null>(null);
  const shown = useRef(false);
  const leaving = useRef(false);
  const lastCategory = useRef<string | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const toastKey = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The route word, once when shown and again when it changes (trimmed, any case).
  useEffect(() => {
    const word = category.trim().toLowerCase();
    if (word === '' || word === lastCategory.current) return;
    lastCategory.current = word;
    const index = indexForCategory(word);
    const frame = requestAnimationFrame(() => {
      if (shown.current && vm.selectedIndex !== index) vm.setSelectedIndex(index);
    });
    return () => cancelAnimationFrame(frame);
  }, [category, vm]);

  // The page's role while its company is selected; after a switch, the role in the new company.
  const selected = vm.sessionState.selectedCompany;
  const role =
    (selected?.companyId ?? '').trim() === vm.companyId.trim() ? companyRole : selected?.companyRole;

  const isShown = useCallback(() => shown.current, []);
  const show = useCallback((message: string) => {
    if (!shown.current) return;
    toastKey.current += 1;
    setToast({ key: toastKey.current, message });
  }, []);

  // Choosing a section replaces the location and does not ask; every other way out does.
  const blocker = useBlocker(
    ({ nextLocation, historyAction }) =>
      routed &&
      !leaving.current &&
      vm.sessionState.user !== undefined &&
      !(historyAction === NavigationType.Replace && nextLocation.pathname.startsWith('/companySettings/')) &&
      vm.hasUnsavedChanges,
  );

  // Going back can land on another company settings entry (a page first asked for while signed
  // out): the close button then goes on to the shell, so it never leaves the user where they were.
  const location = useLocation();
  const closing = useRef(false);
  useEffect(() => {
    if (!closing.current) return;
    closing.current = false;
    if (location.pathname.startsWith('/companySettings/')) void navigate('/', { replace: true });
  }, [location, navigate]);

  const canGoBack = routed ? ((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0 : true;
  const leave = () => {
    if (!routed) {
      appNavigatorKey().currentState?.pop();
      return;
    }
    if (canGoBack) {
      closing.current = true;
      void navigate(-1);
    } else void navigate('/');
  };
  const onClose = () => {
    // The router's blocker asks for routed pages; the inner page stack has none.
    if (!routed && vm.hasUnsavedChanges) setAskClose(true);
    else leave();
  };
  const discard = () => {
    leaving.current = true;
    if (blocker.state === 'blocked') blocker.proceed();
    else {
      setAskClose(false);
      leave();
    }
  };
  const keep = () => {
    closing.current = false;
    if (blocker.state === 'blocked') blocker.reset();
    setAskClose(false);
  };

  const choose = (index: number) => {
    vm.setSelectedIndex(index);
    const section = COMPANY_SETTINGS_SECTIONS[index];
    if (routed && section) {
      lastCategory.current = section.routeWord;
      void navigate(`/companySettings/${section.routeWord}`, { replace: true });
    }
    setDrawerOpen(false);
  };

  const index = vm.selectedIndex;
  const current = COMPANY_SETTINGS_SECTIONS[index] ?? COMPANY_SETTINGS_SECTIONS[0];
  const busy = vm.isAwaitingResponse || orgVm.isBusy;

  const body =
    index === 0 ? (
      <CompanySection vm={vm} role={role} scrollRef={scrollRef} show={show} isShown={isShown} />
    ) : index === 1 ? (
      <UserManagementSection vm={vm} show={show} isShown={isShown} />
    ) : index === 2 ? (
      <SecurityLogsSection vm={vm} label={current?.label ?? ''} show={show} />
    ) : index === 3 ? (
      <ReportsAnalyticsSection label={current?.label ?? ''} />
    ) : (
      <SupportExternalAccessSection vm={vm} label={current?.label ?? ''} show={show} />
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          {!wide ? (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open navigation menu"
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          ) : (
            canGoBack && (
              <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClose}>
                <ArrowBackIcon />
              </IconButton>
            )
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }} noWrap>
            {wide ? 'Settings' : (current?.label ?? '')}
          </Typography>
          <Tooltip title="Schließen">
            <IconButton color="inherit" aria-label="Schließen" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', minHeight: 0, position: 'relative' }}>
        {wide && (
          <>
            <SectionRail extended={extended} selectedIndex={index} onSelect={choose} />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }} data-section={current?.id}>
          {body}
        </Box>
        {busy && (
          <Box
            data-testid="busy-overlay"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              bgcolor: 'rgba(0,0,0,0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
          </Box>
        )}
      </Box>
      {!wide && (
        <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
          <Box sx={{ width: 280 }} role="presentation">
            <Typography variant="h6" sx={{ p: 2 }}>
              Settings
            </Typography>
            <Divider />
            <List>
              {COMPANY_SETTINGS_SECTIONS.map((s, i) => (
                <ListItemButton key={s.id} selected={i === index} onClick={() => choose(i)}>
                  <ListItemIcon>{ICONS[s.id]}</ListItemIcon>
                  <ListItemText primary={s.label} />
                </ListItemButton>
              ))}
            </List>
          </Box>
        </Drawer>
      )}
      <Dialog open={blocker.state === 'blocked' || askClose} onClose={keep}>
        <DialogTitle>Änderungen verwerfen?</DialogTitle>
        <DialogActions>
          <Button onClick={keep}>Abbrechen</Button>
          <Button onClick={discard}>Verwerfen</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={toast?.key}
        open={toast !== null}
        message={toast?.message}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setToast(null);
        }}
      />
    </Box>
  );
}

/** The navigation rail: icons, with their labels beside them when extended. */
function SectionRail({
  extended,
  selectedIndex,
  onSelect,
}: {
  extended: boolean;
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Settings"
      data-extended={extended ? 'true' : 'false'}
      sx={{
        width: extended ? 256 : 80,
        flexShrink: 0,
        py: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {COMPANY_SETTINGS_SECTIONS.map((s, i) => {
        const selected = i === selectedIndex;
        const button = (
          <ButtonBase
            key={s.id}
            aria-label={s.label}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(i)}
            sx={{
              mx: 1.5,
              height: 56,
              borderRadius: 28,
              justifyContent: extended ? 'flex-start' : 'center',
              px: extended ? 2 : 0,
              gap: 1.5,
              bgcolor: selected ? 'action.selected' : 'transparent',
            }}
          >
            {ICONS[s.id]}
            {extended && <Typography variant="body2">{s.label}</Typography>}
          </ButtonBase>
        );
        return extended ? (
          button
        ) : (
          <Tooltip key={s.id} title={s.label} placement="right">
            {button}
          </Tooltip>
        );
      })}
    </Box>
  );
}
