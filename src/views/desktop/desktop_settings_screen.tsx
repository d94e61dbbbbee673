/*
 * Shows the settings page one section at a time and keeps two things in step: the section index
 * held in the view model and the word in the route. An effect turns a new route word into an
 * index; a click in the navigation sets the index first and then writes the matching word.
 * Sections are addressed by position, so the list, both mapping functions and the checks on
 * `shown` must agree on one order.
 */
import KeyboardOutlinedIcon from '@mui/icons-material/KeyboardOutlined';
import LanguageOutlinedIcon from '@mui/icons-material/LanguageOutlined';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { useListenable, useScoped, useValue } from '../../foundation/index.ts';
import { AppSettings } from '../../global/app_settings.ts';
import { platform } from '../../platform/index.ts';
import { SettingsViewModel } from '../../viewmodels/settings/settings_view_model.ts';
import { ControlsSection } from './settings_controls_section.tsx';
import { LanguageSection } from './settings_language_section.tsx';
import { SettingsSwitch } from './settings_widgets.tsx';
import {
  type CategoryEntry,
  CategoryFrame,
  type CategoryRail,
  useCategoryNavigation,
} from '../common/category_frame.tsx';

interface Section extends CategoryEntry {
  accepted: readonly string[];
}

/**
 * The position is the section's index, and 0, 1 and 2 are hard-coded in the mappings and the
 * render below. Controls must stay last, because the browser form cuts its list off after the
 * first two.
 */
const SECTIONS: readonly Section[] = [
  {
    label: 'Darstellung',
    icon: <PaletteOutlinedIcon />,
    key: 'appearance',
    accepted: ['appearance', 'display', 'darstellung'],
  },
  {
    label: 'Sprache & Verhalten',
    icon: <LanguageOutlinedIcon />,
    key: 'language',
    accepted: ['language', 'behavior', 'sprache'],
  },
  { label: 'Controls', icon: <KeyboardOutlinedIcon />, key: 'controls', accepted: ['controls'] },
];

/** The section a route word names; "controls" only where the controls exist. */
export function indexForCategory(category: string, controlsAvailable: boolean): number {
  const word = category.trim().toLowerCase();
  if (SECTIONS[0]!.accepted.includes(word)) return 0;
  if (SECTIONS[1]!.accepted.includes(word)) return 1;
  // Without controls the word leads to index 1, not to index 0 as an unknown word does.
  if (word === 'controls') return controlsAvailable ? 2 : 1;
  return 0;
}

/** The route word written for a section index. */
function wordForIndex(index: number, controlsAvailable: boolean): string {
  if (index <= 0) return 'appearance';
  // Matches the fallback above: index 2 without controls gives 'language', which maps back to 1.
  if (index === 1 || !controlsAvailable) return 'language';
  return 'controls';
}

/** Desktop systems have the tray, autostart and system-wide hotkeys; the browser form has none. */
function isDesktopSystem(): boolean {
  return platform().kind === 'desktop';
}

const RAIL: CategoryRail = { from: 720, extendedFrom: 900, widths: [80, 240], narrowLabel: 'tooltip' };

/** The app settings page: one section at a time, chosen by the route word and the navigation. */
export function DesktopSettingsScreen({ category }: { category: string }) {
  const vm = useListenable(useScoped(SettingsViewModel));
  const desktop = isDesktopSystem();
  const { show, close } = useCategoryNavigation();
  const lastCategory = useRef<string | null>(null);
  const sections = desktop ? SECTIONS : SECTIONS.slice(0, 2);

  // The route word chooses the section when the page opens and whenever the word changes.
  const word = category.trim().toLowerCase();
  useEffect(() => {
    // An empty word leaves the view model's index as it is. The ref keeps a rerun with the same
    // word from undoing a later choice.
    if (word === '' || word === lastCategory.current) return;
    lastCategory.current = word;
    const index = indexForCategory(word, desktop);
    if (vm.selectedIndex !== index) vm.setSelectedIndex(index);
  }, [word, desktop, vm]);
  useEffect(() => {
    // With no dependency list this checks after each render, so a stored index of 2 is pulled back
    // to 1 however it got there.
    if (!desktop && vm.selectedIndex > 1) vm.setSelectedIndex(1);
  });

  const select = (index: number) => {
    // Index before route: when the new word arrives, the effect above finds the index already
    // equal and sets nothing.
    vm.setSelectedIndex(index);
    show(`/settings/${wordForIndex(index, desktop)}`);
  };

  // Covers the render before the correcting effect has run: index 2 with two sections gives min(2,
  // 1) = 1, so `sections[shown]` exists.
  const shown = Math.min(vm.selectedIndex, sections.length - 1);

  return (
    <CategoryFrame
      title="Settings"
      navLabel="Einstellungen"
      entries={sections}
      selectedIndex={shown}
      onSelect={select}
      rail={RAIL}
      onClose={close}
    >
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography variant="h5" component="h2" sx={{ mb: 2 }}>
          {sections[shown]!.label}
        </Typography>
        {shown === 0 && <AppearanceSection vm={vm} />}
        {shown === 1 && <LanguageSection vm={vm} desktop={desktop} />}
        {shown === 2 && desktop && <ControlsSection />}
      </Box>
    </CategoryFrame>
  );
}

function AppearanceSection({ vm }: { vm: SettingsViewModel }) {
  const dark = useValue(AppSettings.isDarkModeNotifier);
  return (
    <Card variant="outlined">
      <SettingsSwitch
        title="Dark Mode aktivieren"
        checked={dark}
        onChange={(on) => void vm.setDarkMode(on)}
      />
    </Card>
  );
}
