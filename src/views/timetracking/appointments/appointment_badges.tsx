import GlobalStyles from '@mui/material/GlobalStyles';
import { type ColorScheme, withOpacity } from '../../../global/theme_colors.ts';
import type { AppointmentBadge } from '../../../viewmodels/timetracking/appointments_rules.ts';
import { type BadgeGlyph, badgeClassName, badgeRule } from '../badge_icon.tsx';
import { BADGE_SIZES } from '../calendar_layout.ts';

const LOCATION =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
// The outlines of the icons the app shows elsewhere for these states (a test keeps them equal):
// week badges draw them as shared images rather than one SVG tree each.
export const BADGE_GLYPHS: Record<AppointmentBadge, BadgeGlyph> = {
  Schicht: [
    'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m-7 2h2.5v12H13zm-2 12H8.5V6H11zM4 6h2.5v12H4zm16 12h-2.5V6H20z',
  ],
  Standortpflicht: [LOCATION],
  'Standort gesetzt': [LOCATION],
  Abgesagt: [
    'M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z',
  ],
  Eingebucht: [
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  ],
  Geplant: [
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
    'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  ],
};
const BADGES = Object.keys(BADGE_GLYPHS) as AppointmentBadge[];

/**
 * One class per badge, icon size and colour scheme, shared by every appointment that shows it, with
 * its rules; the images are drawn for the screen's `pixelRatio`.
 */
export function badgeClasses(s: ColorScheme, pixelRatio = 1) {
  const classes = {} as Record<AppointmentBadge, Record<number, string>>;
  const styles: Record<string, ReturnType<typeof badgeRule>> = {};
  let css = '';
  for (const badge of BADGES) {
    const glyph = BADGE_GLYPHS[badge];
    const color = badgeColor(badge, s);
    const name = badgeClassName('velmora-badge', glyph, color);
    classes[badge] = {};
    for (const size of BADGE_SIZES) {
      classes[badge][size] = `${name}-${size}`;
      const rule = badgeRule(glyph, color, size, pixelRatio);
      styles[`.${name}-${size}`] = rule;
      css +=
        `.${name}-${size}{display:${rule.display};flex-shrink:${rule.flexShrink};` +
        `background-image:${rule.backgroundImage};background-size:${rule.backgroundSize};` +
        `background-repeat:${rule.backgroundRepeat}}`;
    }
  }
  // `rules` for badges in the page's tree, `css` for badges in a shadow tree.
  return { classes, rules: <GlobalStyles styles={styles} />, css };
}

export function badgeColor(badge: AppointmentBadge, s: ColorScheme): string {
  if (badge === 'Standortpflicht') return s.tertiary || s.secondary;
  if (badge === 'Abgesagt') return s.error;
  return withOpacity(s.onPrimaryContainer || s.onPrimary, 0.85);
}
