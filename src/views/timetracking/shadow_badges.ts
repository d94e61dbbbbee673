// Badges drawn in their box's own shadow tree. A week can hold hundreds of boxes with badges, and
// every element of the page's tree is matched against the app's global rules (the universal ones
// included, each also once per ::before and ::after), which costs a badge about half of what its
// whole box costs. Elements in a shadow tree see only the one shared sheet given here.
import type { TimetrackingEntryDto } from '../../services/timetracking_entry_dto.ts';
import { BADGE_SIZES } from './calendar_layout.ts';

/** One badge: its name (read by assistive technology and shown as tooltip) and its picture's class. */
export interface BadgeImage {
  readonly label: string;
  readonly className: string;
}

export interface ShadowBadges {
  /** The rules of the badge classes `of` names. */
  readonly css: string;
  /** The badges of an entry, drawn `size` pixels square. */
  readonly of: (entry: TimetrackingEntryDto, size: number) => readonly BadgeImage[];
}

// The box is a grid of one cell: the slotted text fills it, the badges sit in its lower right corner.
const LAYOUT =
  '.one,.row{grid-area:1/1;align-self:end;justify-self:end;margin:0 3px 3px 0}' +
  '.row{display:flex;gap:2px;line-height:0}' +
  BADGE_SIZES.map((size) => `.s${size}{width:${size}px;height:${size}px}`).join('');

const sheets = new Map<string, CSSStyleSheet>();

function sheetOf(css: string): CSSStyleSheet {
  let sheet = sheets.get(css);
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(LAYOUT + css);
    sheets.set(css, sheet);
  }
  return sheet;
}

/** Whether this page can draw badges in a shadow tree (constructable, adopted sheets). */
export function shadowBadgesSupported(): boolean {
  return (
    typeof Element !== 'undefined' &&
    typeof Element.prototype.attachShadow === 'function' &&
    typeof ShadowRoot !== 'undefined' &&
    'adoptedStyleSheets' in ShadowRoot.prototype &&
    typeof CSSStyleSheet.prototype.replaceSync === 'function'
  );
}

/** Draws `images` into `box`'s shadow tree (made on first use), with its light children slotted in. */
export function drawShadowBadges(box: HTMLElement, css: string, images: readonly BadgeImage[], size: number) {
  const root = box.shadowRoot ?? box.attachShadow({ mode: 'open' });
  const sheet = sheetOf(css);
  if (root.adoptedStyleSheets[0] !== sheet) root.adoptedStyleSheets = [sheet];
  const icon = (image: BadgeImage, extra: string) => {
    const el = document.createElement('span');
    el.className = `${image.className} s${size}${extra}`;
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', image.label);
    return el;
  };
  const slot = document.createElement('slot');
  if (images.length === 0) root.replaceChildren(slot);
  else if (images.length === 1 && images[0]) root.replaceChildren(slot, icon(images[0], ' one'));
  else {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.testid = 'calendar-entry-badges';
    row.append(...images.map((i) => icon(i, '')));
    root.replaceChildren(slot, row);
  }
}

/** The badge under a pointer event, when it is one drawn here. */
export function shadowBadgeAt(event: Event): HTMLElement | undefined {
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLElement) || target.getRootNode() === document) return undefined;
  return target.getAttribute('role') === 'img' && target.hasAttribute('aria-label') ? target : undefined;
}
