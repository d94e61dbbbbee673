// The page's first script (external and classic: the page allows no inline script). It decides
// from what it can know at once whether the app is about to show its login screen with the
// settings the build rendered it with; only then it puts the rendered screen on the page and keeps
// its controls' look in step with what the user does until the app takes over. It must stay one
// self-contained function: the build writes out its source.

/** The attribute on <html> that the desktop host puts on its main window's page when it may show the screen. */
export const STATIC_LOGIN_MARK = 'data-velmora-static-login';

/** One attribute of one element (by its place in a control's subtree) in each of the control's states. */
export type AttributeStates = [index: number, name: string, values: Record<string, string | null>];

export interface StaticLoginLayout {
  /** The id of the template that holds this layout's markup. */
  template: string;
  /** The e-mail and the password field: states "", "focused", "filled", "focused filled". */
  fields: AttributeStates[][];
  /** The remember-me switch: states "off", "on". */
  remember: AttributeStates[];
}

export interface StaticLoginBootConfig {
  hostId: string;
  paths: string[];
  /** The preferences the screen reads: absent, or one of these stored (JSON) texts. */
  prefPrefix: string;
  prefs: Readonly<Record<string, readonly string[]>>;
  /** Any of the app's keys: a device without them has never stored anything. */
  appPrefix: string;
  /** The names of the secure store's entries (never their values), kept next to the store. */
  secureEntriesKey: string;
  tokenEntries: readonly string[];
  wideQuery: string;
  /** The id of the template that holds the styles of both layouts. */
  styles: string;
  narrow: StaticLoginLayout;
  wide: StaticLoginLayout;
  usableMark: string;
  /** The attribute on <html> by which the desktop host says its main window may show the screen. */
  desktopMark: string;
}

export function bootStaticLogin(
  config: StaticLoginBootConfig,
  win: Window & typeof globalThis = window,
): HTMLElement | null {
  const doc = win.document;
  const shows = (): boolean => {
    // The desktop form's windows have the host's bridge: the page cannot know what the host keeps,
    // so only the host's mark on the main window's page lets them show it.
    if (
      typeof (win as { __host?: unknown }).__host !== 'undefined' &&
      !doc.documentElement.hasAttribute(config.desktopMark)
    )
      return false;
    if (!config.paths.includes(win.location.pathname)) return false;
    const storage = win.localStorage;
    const entries = storage.getItem(config.secureEntriesKey);
    if (entries === null) {
      // Stored before the store kept its list of names: the store itself must be asked.
      for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(config.appPrefix)) return false;
    } else {
      const names: unknown = JSON.parse(entries);
      if (!Array.isArray(names) || names.some((n) => config.tokenEntries.includes(n as string))) return false;
    }
    for (const [key, allowed] of Object.entries(config.prefs)) {
      const raw = storage.getItem(config.prefPrefix + key);
      if (raw !== null && !allowed.includes(raw)) return false;
    }
    return true;
  };
  try {
    if (!shows()) return null;
  } catch {
    return null;
  }
  const media = win.matchMedia(config.wideQuery);
  const layoutNow = () => (media.matches ? config.wide : config.narrow);
  const templateOf = (layout: StaticLoginLayout) =>
    doc.getElementById(layout.template) as HTMLTemplateElement | null;
  let layout = layoutNow();
  const first = templateOf(layout);
  const styles = doc.getElementById(config.styles) as HTMLTemplateElement | null;
  if (!first || !styles) return null;
  const host = doc.createElement('div');
  host.id = config.hostId;
  host.append(styles.content.cloneNode(true), first.content.cloneNode(true));

  const apply = (root: Element | null | undefined, states: AttributeStates[], state: string) => {
    if (!root) return;
    const elements = [root, ...root.querySelectorAll('*')];
    for (const [index, name, values] of states) {
      const value = values[state];
      const element = elements[index];
      if (!element || value === undefined) continue;
      if (value === null) element.removeAttribute(name);
      else element.setAttribute(name, value);
    }
  };
  const fieldState = (field: Element) => {
    const input = field.querySelector('input');
    const focused = input !== null && doc.activeElement === input;
    const filled = input !== null && input.value !== '';
    return [focused ? 'focused' : '', filled ? 'filled' : ''].filter((s) => s !== '').join(' ');
  };
  const follow = () => {
    [...host.querySelectorAll('.MuiTextField-root')].forEach((field, i) =>
      apply(field, layout.fields[i] ?? [], fieldState(field)),
    );
    const remember = host.querySelector('.MuiFormControlLabel-root');
    const checked = remember?.querySelector('input')?.checked === true;
    apply(remember, layout.remember, checked ? 'on' : 'off');
  };
  for (const type of ['focusin', 'focusout', 'input', 'change']) host.addEventListener(type, follow);

  // The app's screen changes its layout with the window's width: so does this one, keeping what
  // the user did (texts, switch, focus and selection).
  media.addEventListener('change', () => {
    const next = layoutNow();
    const template = templateOf(next);
    if (next === layout || !template || !host.isConnected) return;
    const inputs = () => [...host.querySelectorAll('input')];
    const before = inputs().map((input) => ({
      value: input.value,
      checked: input.checked,
      focused: doc.activeElement === input,
      selection: input.type === 'checkbox' ? null : ([input.selectionStart, input.selectionEnd] as const),
    }));
    host.replaceChildren(styles.content.cloneNode(true), template.content.cloneNode(true));
    layout = next;
    inputs().forEach((input, i) => {
      const was = before[i];
      if (!was) return;
      input.value = was.value;
      input.checked = was.checked;
      if (!was.focused) return;
      input.focus({ preventScroll: true });
      if (was.selection && was.selection[0] !== null && was.selection[1] !== null)
        input.setSelectionRange(was.selection[0], was.selection[1]);
    });
    follow();
  });

  doc.documentElement.lang = 'en';
  doc.documentElement.style.colorScheme = 'light';
  const script = doc.currentScript;
  if (script?.parentNode) script.parentNode.insertBefore(host, script);
  else doc.body.appendChild(host);
  win.requestAnimationFrame(() => {
    if (win.performance.getEntriesByName(config.usableMark).length === 0)
      win.performance.mark(config.usableMark);
  });
  return host;
}
