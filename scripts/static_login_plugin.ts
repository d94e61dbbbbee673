import { createHash } from 'node:crypto';
import { JSDOM } from 'jsdom';
import { createServer, type Plugin } from 'vite';
import type {
  AttributeStates,
  StaticLoginBootConfig,
  StaticLoginLayout,
  bootStaticLogin,
} from '../src/views/static_login/static_login_boot.ts';
import type {
  LoginRenderState,
  RenderedLogin,
  renderLogin,
  staticLoginConditions,
} from '../src/views/static_login/static_login_render.tsx';

// The login screen in index.html: rendered at build time from the app's own screen (light, English,
// nothing remembered), in both of its layouts, with the styles of every state its controls can be
// put in before the app takes over, and the external script that shows it when those hold.

const ATTRIBUTES_OF_THE_USER = new Set(['value', 'checked']);

/** The elements of a control's subtree in document order, the control first. */
const subtree = (root: Element) => [root, ...root.querySelectorAll('*')];

/** Per element of the control (found by `selector`, `nth`), the attributes that differ between the states. */
function attributeStates(renders: Record<string, string>, selector: string, nth: number): AttributeStates[] {
  const trees = Object.entries(renders).map(([state, html]) => {
    const root = JSDOM.fragment(html).querySelectorAll(selector)[nth];
    if (!root) throw new Error(`The rendered login screen has no ${selector} #${nth}`);
    return [state, subtree(root)] as const;
  });
  const [, first] = trees[0] as (typeof trees)[0];
  const out: AttributeStates[] = [];
  first.forEach((_, index) => {
    const names = new Set<string>();
    for (const [state, elements] of trees) {
      const element = elements[index];
      if (!element || elements.length !== first.length || element.tagName !== first[index]?.tagName)
        throw new Error(`The login screen's ${selector} changes its structure in state "${state}"`);
      for (const { name } of element.attributes) if (!ATTRIBUTES_OF_THE_USER.has(name)) names.add(name);
    }
    for (const name of names) {
      const values = Object.fromEntries(
        trees.map(([state, elements]) => [state, elements[index]?.getAttribute(name) ?? null]),
      );
      if (new Set(Object.values(values)).size > 1) out.push([index, name, values]);
    }
  });
  return out;
}

/** Every style of the renders, each once, in the order first used. */
function mergedCss(renders: RenderedLogin[]): string {
  const styles = new Map<string, string>();
  for (const render of renders)
    for (const [name, rules] of render.styles) if (!styles.has(name)) styles.set(name, rules);
  return [...styles.values()].join('');
}

interface Renderer {
  renderLogin: typeof renderLogin;
  staticLoginConditions: typeof staticLoginConditions;
  bootStaticLogin: typeof bootStaticLogin;
}

function layout(render: Renderer['renderLogin'], wide: boolean) {
  const name = wide ? 'wide' : 'narrow';
  const at = (state: Omit<LoginRenderState, 'wide'>) => render({ wide, ...state });
  const base = at({});
  const fieldRenders = {
    '': base,
    focused: at({ focused: true }),
    filled: at({ filled: true }),
    'focused filled': at({ focused: true, filled: true }),
  };
  const rememberRenders = { off: base, on: at({ remember: true }) };
  const htmlOf = (renders: Record<string, RenderedLogin>) =>
    Object.fromEntries(Object.entries(renders).map(([state, r]) => [state, r.html]));
  const config: StaticLoginLayout = {
    template: `velmora-static-login-${name}`,
    fields: [0, 1].map((nth) => attributeStates(htmlOf(fieldRenders), '.MuiTextField-root', nth)),
    remember: attributeStates(htmlOf(rememberRenders), '.MuiFormControlLabel-root', 0),
  };
  // Inert until the first script clones it; its ids never meet the app's (they have a prefix).
  const template = `<template id="${config.template}">${base.html}</template>`;
  return { config, template, renders: [...Object.values(fieldRenders), rememberRenders.on] };
}

/** Renders the screen through Vite (the app's own modules, aliases and defines) in this process. */
async function renderStaticLogin(root: string) {
  if (process.env.NODE_ENV !== 'production')
    throw new Error('The static login screen needs the production builds (its class names differ otherwise)');
  const server = await createServer({
    root,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const renderer = {
      ...(await server.ssrLoadModule('/src/views/static_login/static_login_render.tsx')),
      ...(await server.ssrLoadModule('/src/views/static_login/static_login_boot.ts')),
    } as Renderer;
    const narrow = layout(renderer.renderLogin, false);
    const wide = layout(renderer.renderLogin, true);
    const styles = 'velmora-static-login-styles';
    const config: StaticLoginBootConfig = {
      ...renderer.staticLoginConditions(),
      styles,
      narrow: narrow.config,
      wide: wide.config,
    };
    // One set of rules for both layouts (they share most of them).
    const css = mergedCss([...narrow.renders, ...wide.renders]);
    return {
      templates: `<template id="${styles}"><style>${css}</style></template>${narrow.template}${wide.template}`,
      boot: `(${renderer.bootStaticLogin.toString()})(${JSON.stringify(config)});\n`,
    };
  } finally {
    await server.close();
  }
}

/** Puts the rendered login screen and its first script into the built index.html. */
export function staticLoginScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'velmora-static-login',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') return;
      const { templates, boot } = await renderStaticLogin(root);
      const fileName = `assets/static-login-${createHash('sha256').update(boot).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: boot });
      const html = String(index.source);
      const rootDiv = '<div id="root"></div>';
      if (!html.includes(rootDiv)) this.error('index.html has no empty #root for the static login screen');
      index.source = html.replace(
        rootDiv,
        `${rootDiv}\n    ${templates}\n    <script src="/${fileName}"></script>`,
      );
    },
  };
}
