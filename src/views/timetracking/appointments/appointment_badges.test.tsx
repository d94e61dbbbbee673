/*
 * Checks the badge outlines, their generated classes and the icon component against what is really
 * rendered. The outlines are copies of MUI icon paths, so the first test renders the MUI icons
 * themselves and compares the path data. The second builds the classes for a light and a dark
 * scheme and compares the two sets, and the last hovers a rendered badge to bring up its tooltip.
 */
import CalendarViewWeekIcon from '@mui/icons-material/CalendarViewWeek';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppointmentBadge } from '../../../viewmodels/timetracking/appointments_rules.ts';
import { darkTheme, lightTheme } from '../../theme.ts';
import { BadgeIcon, badgeImage } from '../badge_icon.tsx';
import { BADGE_GLYPHS, badgeClasses, badgeColor } from './appointment_badges.tsx';

// The role queries below search the whole document, so a tree left over from an earlier test could
// answer them.
afterEach(cleanup);

describe('appointment badges', () => {
  // The type does not demand a row for each badge: a new one must be added here by hand or its
  // outline goes unchecked.
  it.each<[AppointmentBadge, typeof CancelIcon]>([
    ['Schicht', CalendarViewWeekIcon],
    ['Standortpflicht', LocationOnIcon],
    ['Standort gesetzt', LocationOnIcon],
    ['Abgesagt', CancelIcon],
    ['Eingebucht', CheckCircleIcon],
    ['Geplant', ScheduleIcon],
  ])('"%s" draws the outline of its icon', (badge, Icon) => {
    // The paths come in document order, so an outline of two paths such as "Geplant" must list
    // them in the icon's order.
    const { container } = render(<Icon />);
    const paths = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(BADGE_GLYPHS[badge]).toEqual(paths);
  });

  it('fills each badge with its colour of the scheme, one class per colour and size', () => {
    const light = lightTheme().scheme;
    const dark = darkTheme().scheme;
    const { classes: l, css } = badgeClasses(light);
    const { classes: d } = badgeClasses(dark);
    for (const badge of Object.keys(BADGE_GLYPHS) as AppointmentBadge[]) {
      // 12 and 14 must both be among the sizes the classes are built for; a missing size would
      // read as undefined.
      expect(l[badge][14]).not.toBe(d[badge][14]);
      expect(l[badge][12]).not.toBe(l[badge][14]);
      expect(badgeColor(badge, light)).not.toBe(badgeColor(badge, dark));
      // the same classes for badges in a shadow tree
      expect(css).toContain(`.${l[badge][12]}{`);
    }
    // one outline in two colours: two classes
    expect(l.Standortpflicht[14]).not.toBe(l['Standort gesetzt'][14]);
    expect(badgeColor('Abgesagt', light)).toBe(light.error);
    // Decoded first, so that the colour and the paths can be looked for as plain SVG markup.
    const image = decodeURIComponent(badgeImage(BADGE_GLYPHS.Geplant, badgeColor('Geplant', dark)));
    expect(image).toContain(`fill="${badgeColor('Geplant', dark)}"`);
    for (const d of BADGE_GLYPHS.Geplant) expect(image).toContain(`<path d="${d}"/>`);
  });

  it('is an image named by its label, with the label as tooltip on hover', async () => {
    render(<BadgeIcon label="Geplant" className="x" />);
    const icon = screen.getByRole('img', { name: 'Geplant' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    await act(async () => {
      fireEvent.pointerEnter(icon);
    });
    // The tooltip may appear only after a delay, so this query waits for it.
    expect((await screen.findByRole('tooltip')).textContent).toBe('Geplant');
    expect(screen.getByRole('img', { name: 'Geplant' })).toHaveClass('x');
  });
});
