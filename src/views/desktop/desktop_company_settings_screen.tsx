/*
 * Frames the company settings sections with navigation, a busy overlay, messages and one shared
 * "discard changes" dialog. The screen runs either under its own router location or on the inner
 * page stack, and `routed` decides which way it closes and who asks about unsaved changes. The
 * view model's selected index picks the section; route words feed into it, and choosing a section
 * writes the word back to the location. A few refs carry facts between a navigation and the
 * effects that follow it, so the order in which they are set matters.
 */
import AnalyticsRoundedIcon from '@mui/icons-material/AnalyticsRounded';
import ApartmentRoundedIcon from '@mui/icons-material/ApartmentRounded';
import GroupRoundedIcon from '@mui/icons-material/GroupRounded';
import SecurityRoundedIcon from '@mui/icons-material/SecurityRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import type { CompanyRole } from '@velmora/models';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NavigationType, useBlocker, useLocation, useNavigate } from 'react-router';
import { useListenable, useOwned, useScoped } from '../../foundation/index.ts';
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
import { ScreenMessages } from './screen_messages.ts';
import {
  type CategoryEntry,
  CategoryFrame,
  type CategoryRail,
  useCanGoBack,
} from '../common/category_frame.tsx';

const SNACK_MS = 4000;
const RAIL: CategoryRail = {
  from: 700,
  extendedFrom: 1000,
  widths: [80, 256],
  narrowLabel: 'tooltip',
  pill: true,
};

/**
 * The `Record` type makes the compiler demand an icon for each section id, so a new section cannot
 * be added without one.
 */
const ICONS: Record<CompanySettingsSectionId, ReactNode> = {
  company: <ApartmentRoundedIcon />,
  users: <GroupRoundedIcon />,
  security: <SecurityRoundedIcon />,
  reports: <AnalyticsRoundedIcon />,
  support: <SupportAgentRoundedIcon />,
};

/**
 * Built in the order of the section list, so an entry's index is also the section's index in
 * `choose`.
 */
const ENTRIES: readonly CategoryEntry[] = COMPANY_SETTINGS_SECTIONS.map((s) => ({
  key: s.id,
  label: s.label,
  icon: ICONS[s.id],
}));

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
  const [askClose, setAskClose] = useState(false);
  const messages = useOwned(() => new ScreenMessages());
  const { toast, show, isShown } = messages;
  // Set once discarding is confirmed, so navigations after that are not asked about again. It is a
  // ref because the blocker must see it at once, without waiting for a render.
  const leaving = useRef(false);
  // The route word last applied. Without it, a repeated run of the effect would undo a section
  // chosen by hand.
  const lastCategory = useRef<string | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // The route word, once when shown and again when it changes (trimmed, any case).
  useEffect(() => {
    // " Users " becomes "users". An empty word, or the one already applied, leaves the selection
    // alone.
    const word = category.trim().toLowerCase();
    if (word === '' || word === lastCategory.current) return;
    lastCategory.current = word;
    const index = indexForCategory(word);
    // The index is set in the next animation frame, after the effect has finished; the cleanup
    // cancels it if the word changes or the screen unmounts first.
    const frame = requestAnimationFrame(() => {
      if (vm.selectedIndex !== index) vm.setSelectedIndex(index);
    });
    return () => cancelAnimationFrame(frame);
  }, [category, vm]);

  // The page's role while its company is selected; after a switch, the role in the new company.
  const selected = vm.sessionState.selectedCompany;
  // With the page opened for "c1", selecting "c2" switches from the `companyRole` prop to the role
  // stored on "c2". Ids are compared trimmed, and no selection counts as an empty id.
  const role =
    (selected?.companyId ?? '').trim() === vm.companyId.trim() ? companyRole : selected?.companyRole;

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
  // Marks that the next location change comes from the close button's step back. The effect clears
  // it on reading, so other arrivals are left alone.
  const closing = useRef(false);
  useEffect(() => {
    if (!closing.current) return;
    closing.current = false;
    // For example, stepping back from "/companySettings/company" to "/companySettings/users" ends
    // here, and that entry is replaced by the shell.
    if (location.pathname.startsWith('/companySettings/')) void navigate('/', { replace: true });
  }, [location, navigate]);

  // On the inner page stack there is always the shell below.
  const canGoBack = useCanGoBack() || !routed;
  // Pops the inner page stack when not routed, steps back when there is history, and otherwise
  // opens the shell.
  const leave = () => {
    if (!routed) {
      appNavigatorKey().currentState?.pop();
      return;
    }
    if (canGoBack) {
      // Must be set before navigating, since the location effect reads it. If the blocker stops
      // the step back, the mark stays until the user decides.
      closing.current = true;
      void navigate(-1);
    } else void navigate('/');
  };
  const onClose = () => {
    // The router's blocker asks for routed pages; the inner page stack has none.
    if (!routed && vm.hasUnsavedChanges) setAskClose(true);
    else leave();
  };
  // A blocked navigation is resumed towards its own target, while the inner page stack leaves
  // through `leave`. `leaving` is set first because closing may need a second navigation to "/",
  // which would otherwise ask again while the changes are still there.
  const discard = () => {
    leaving.current = true;
    if (blocker.state === 'blocked') blocker.proceed();
    else {
      setAskClose(false);
      leave();
    }
  };
  const keep = () => {
    // If the mark stayed set, the next section chosen would be taken for the end of a close and
    // sent on to "/".
    closing.current = false;
    if (blocker.state === 'blocked') blocker.reset();
    setAskClose(false);
  };

  // Selects the section at once and records its word before navigating, so the route effect treats
  // the new location as already applied. On the inner page stack the location stays as it is.
  const choose = (index: number) => {
    vm.setSelectedIndex(index);
    const section = COMPANY_SETTINGS_SECTIONS[index];
    if (routed && section) {
      lastCategory.current = section.routeWord;
      void navigate(`/companySettings/${section.routeWord}`, { replace: true });
    }
  };

  const index = vm.selectedIndex;
  const current = COMPANY_SETTINGS_SECTIONS[index] ?? COMPANY_SETTINGS_SECTIONS[0];
  // Requests of either view model raise the overlay, since the sections work with both.
  const busy = vm.isAwaitingResponse || orgVm.isBusy;

  // These positions must follow the order of `COMPANY_SETTINGS_SECTIONS`: title and rail use the
  // same index, so reordering the list alone would put the wrong content under a title.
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

  // One dialog serves both the blocked navigation and the inner page stack's question. The
  // snackbar is keyed by the toast, so a new message remounts it and gets its full 4000 ms.
  return (
    <>
      <CategoryFrame
        title="Settings"
        narrowTitle={current?.label ?? ''}
        navLabel="Settings"
        entries={ENTRIES}
        selectedIndex={index}
        onSelect={choose}
        rail={RAIL}
        onClose={onClose}
        onBack={canGoBack ? onClose : undefined}
        drawerHeading="Settings"
        menuLabel="Open navigation menu"
        primaryBar
        height="100dvh"
      >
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
      </CategoryFrame>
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
          // A click elsewhere on the page does not dismiss the message; the other close reasons,
          // such as the timeout, do.
          if (reason !== 'clickaway') messages.close();
        }}
      />
    </>
  );
}
