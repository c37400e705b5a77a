// Build plugin: each Ionic component goes into the chunk of the screens that use it.
//
// `@ionic/vue` is one module holding a wrapper for every component, and each wrapper registers its element
// (`defineCustomElement`) when that module loads. A bundler never splits a module, so every component used by
// any lazily loaded screen lands in the first chunk and is registered at start. This plugin takes the
// registration out of the wrappers and puts it into the modules that import them: the element is registered
// when the first screen that uses it loads, and its code sits in that screen's chunk.
//
// Only the plain wrappers (`defineContainer`) are moved. Of the hand-written components, the tab bar's and two
// overlays that no first screen shows (the loading overlay, the modal) register later: a module that imports
// their wrapper gives `@ionic/vue` their registration (so the tab bar's code travels with the tab bar's
// screen and registers as `@ionic/vue` means it to), and an element nobody gave is loaded when it is first
// used (the overlays' controllers wait for their element's definition). The rest (app, router outlet, back
// button, icon, the other overlays) and any wrapper that `@ionic/vue` uses itself stay as they are.
//
// `ionicons/icons` is the same kind of module: one constant per icon. `ioniconsPerIcon` gives each imported
// icon a module of its own, so that an icon travels with the screens that show it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

export interface MovedWrapper {
  /** The element's module, e.g. "@ionic/core/components/ion-select.js". */
  module: string;
  /** The local name `@ionic/vue` gives its `defineCustomElement`. */
  local: string;
  tag: string;
}

/** The wrappers of `@ionic/vue`'s source whose registration can move to their importers, by export name. */
export function movableWrappers(source: string): Map<string, MovedWrapper> {
  const modules = new Map<string, string>();
  const importRe =
    /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';$/gm;
  for (const m of source.matchAll(importRe)) modules.set(m[1], m[2]);
  const out = new Map<string, MovedWrapper>();
  const wrapperRe =
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)', (defineCustomElement\$\w+),/gm;
  for (const m of source.matchAll(wrapperRe)) {
    const [, name, tag, local] = m;
    const module = modules.get(local);
    // Used by `@ionic/vue` itself (beyond its definition and its export): it must stay registered at load.
    const uses = source.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0;
    if (module && uses <= 2) out.set(name, { module, local, tag });
  }
  return out;
}

/** The elements that register later, by the wrappers whose importers give their registration. */
export const LATER: Record<string, string[]> = {
  IonTabs: ['ion-tabs'],
  IonTabBar: ['ion-tab-bar'],
  IonTabButton: ['ion-tab-button'],
  IonModal: ['ion-modal'],
  IonLoading: ['ion-loading'],
};
const LATER_TAGS = [...new Set(Object.values(LATER).flat())];
/** Elements that the client registers itself once its first screen is up (`preloadOverlays` in
 *  `src/srv/UI/ui.ts`), their wrapper no longer registering them: the back button, which no first screen
 *  shows (there is nothing to go back to), and which stays an empty element until it registers. */
export const AFTER_FIRST_SCREEN_TAGS = ['ion-back-button'] as const;
/** Elements that `@ionic/vue` registers as it loads although only the tab bar uses them: their importers
 *  register them instead (the tab bar's `IonTabs` lays out `IonTab`s). */
export const WITH: Record<string, string[]> = { IonTabs: ['ion-tab'], IonTab: ['ion-tab'] };
const WITH_TAGS = [...new Set(Object.values(WITH).flat())];
export const DEFINE_LATER = 'virtual:ionic-define-later';

/** `@ionic/vue`'s source with the moved wrappers no longer registering their elements, and the elements
 *  that register later asking for their registration when they are first needed. Throws when a registration
 *  to defer is not imported as expected (a new `@ionic/vue`). */
export function withoutRegistration(source: string, moved: Map<string, MovedWrapper>): string {
  let code = source;
  for (const w of moved.values()) {
    code = code.replace(`defineContainer('${w.tag}', ${w.local},`, `defineContainer('${w.tag}', undefined,`);
  }
  for (const tag of WITH_TAGS) {
    const re = new RegExp(`defineContainer\\('${tag}', (defineCustomElement\\$\\w+),`);
    const m = re.exec(code);
    if (!m) throw new Error(`@ionic/vue: no wrapper of ${tag} to register with its importers`);
    code = code.replace(m[0], `defineContainer('${tag}', undefined,`);
  }
  for (const tag of LATER_TAGS) {
    const re = new RegExp(
      `^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`,
      'm',
    );
    const m = re.exec(code);
    if (!m) throw new Error(`@ionic/vue: no registration of ${tag} to defer`);
    code = code.replace(m[0], `const ${m[1]} = () => __ionDefineLater('${tag}');`);
  }
  for (const tag of AFTER_FIRST_SCREEN_TAGS) {
    const re = new RegExp(
      `^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`,
      'm',
    );
    const m = re.exec(code);
    if (!m) throw new Error(`@ionic/vue: no registration of ${tag} to leave to the client`);
    code = code.replace(m[0], `const ${m[1]} = () => {};`);
  }
  return `import { defineLater as __ionDefineLater } from '${DEFINE_LATER}';\n` + code;
}

/** The module behind `DEFINE_LATER`: the registrations given by the importers of the wrappers, and for an
 *  element nobody gave, its module loaded at first use. */
export function defineLaterModule(): string {
  const loaders = LATER_TAGS.map((t) => `'${t}': () => import('@ionic/core/components/${t}.js')`).join(
    ',\n  ',
  );
  return `const loaders = {\n  ${loaders},\n};
const given = new Map();
export function giveDefinition(tag, define) {
  given.set(tag, define);
}
export function defineLater(tag) {
  const define = given.get(tag);
  if (define) return define();
  if (customElements.get(tag)) return;
  return loaders[tag]().then(
    (m) => m.defineCustomElement(),
    (e) => console.error('<' + tag + '> could not be loaded', e),
  );
}
`;
}

// `@ionic/vue` registers `ion-icon` from the icon package, which carries a second copy of the component
// runtime that Ionic's own elements are built on (some 7 KiB gzipped in the first chunk); `@ionic/core` ships
// the same element built on its own runtime, which its components with an icon already use.
const ICON_PACKAGE_IMPORT = /from 'ionicons\/components\/ion-icon\.js';/;

/** `@ionic/vue`'s source registering `@ionic/core`'s `ion-icon`. Throws when it imports the icon otherwise. */
export function withCoreIcon(source: string): string {
  if (!ICON_PACKAGE_IMPORT.test(source))
    throw new Error('@ionic/vue: no import of ion-icon to take from Ionic');
  return source.replace(ICON_PACKAGE_IMPORT, "from '@ionic/core/components/ion-icon.js';");
}

const IMPORT_FROM_IONIC_VUE = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** The names a module imports from `@ionic/vue` (not type-only ones). */
export function importedNames(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(IMPORT_FROM_IONIC_VUE)) {
    if (/^import\s+type\b/.test(m[0])) continue;
    for (const piece of m[1].split(',')) {
      const part = piece.trim();
      if (!part || part.startsWith('type ')) continue;
      names.push(part.split(/\s+as\s+/)[0].trim());
    }
  }
  return names;
}

/** Registrations to put at the top of a module that imports the given wrappers; on one line, so that the
 *  module's own lines keep their numbers. */
export function registrations(names: string[], moved: Map<string, MovedWrapper>): string {
  const lines: string[] = [];
  const given = new Set<string>();
  [...new Set(names)].forEach((name) => {
    const w = moved.get(name);
    if (w) {
      const local = `__ionDefine_${name}`;
      lines.push(`import { defineCustomElement as ${local} } from '${w.module}';`, `${local}();`);
    }
    for (const tag of WITH[name] ?? []) {
      if (given.has(tag)) continue;
      given.add(tag);
      const local = `__ionDefine_${tag.replace(/-/g, '_')}`;
      lines.push(
        `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js';`,
        `${local}();`,
      );
    }
    for (const tag of LATER[name] ?? []) {
      if (given.has(tag)) continue;
      given.add(tag);
      const local = `__ionGive_${tag.replace(/-/g, '_')}`;
      lines.push(
        `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js';`,
        `__ionGive('${tag}', ${local});`,
      );
    }
  });
  if (lines.some((l) => l.startsWith('__ionGive(')))
    lines.unshift(`import { giveDefinition as __ionGive } from '${DEFINE_LATER}';`);
  return lines.length ? lines.join(' ') + ' ' : '';
}

export function ionicLazyDefine(): Plugin {
  let moved = new Map<string, MovedWrapper>();
  return {
    name: 'ionic-lazy-define',
    // The dev server bundles `@ionic/vue` ahead, untouched; moving registrations there would load a second
    // copy of Ionic's core.
    apply: 'build',
    enforce: 'post',
    buildStart() {
      const require = createRequire(import.meta.url);
      moved = movableWrappers(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
    },
    resolveId(id) {
      return id === DEFINE_LATER ? '\0' + DEFINE_LATER : null;
    },
    load(id) {
      return id === '\0' + DEFINE_LATER ? defineLaterModule() : null;
    },
    transform(code, id) {
      const path = id.split('?')[0];
      if (IONIC_VUE.test(path)) return { code: withCoreIcon(withoutRegistration(code, moved)), map: null };
      if (path.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(path)) return null;
      if (!code.includes('@ionic/vue')) return null;
      const prelude = registrations(importedNames(code), moved);
      return prelude ? { code: prelude + code, map: null } : null;
    },
  };
}

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g;
const ICON_PREFIX = 'virtual:ionicon/';

/** A module's `import { a, b as c } from 'ionicons/icons'` as one default import per icon; null if none. */
export function perIconImports(code: string): string | null {
  let changed = false;
  const out = code.replace(ICONS_IMPORT, (_all, list: string) => {
    changed = true;
    return list
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((part) => {
        const [name, local = name] = part.split(/\s+as\s+/).map((x) => x.trim());
        return `import ${local} from '${ICON_PREFIX}${name}';`;
      })
      .join(' ');
  });
  return changed ? out : null;
}

/** The text of one icon's constant in `ionicons/icons`' source, or null. */
export function iconSource(source: string, name: string): string | null {
  if (!/^\w+$/.test(name)) return null;
  const m = new RegExp(`^export const ${name} = ("[^"\\n]*");?$`, 'm').exec(source);
  return m ? m[1] : null;
}

export function ioniconsPerIcon(): Plugin {
  let source: string | null = null;
  return {
    name: 'ionicons-per-icon',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? '\0' + id : null;
    },
    async load(id) {
      if (!id.startsWith('\0' + ICON_PREFIX)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      // the file the bundler itself would take for `ionicons/icons` (the ES module, not the CommonJS one)
      const file = source === null ? (await this.resolve('ionicons/icons'))?.id : undefined;
      if (file) source = readFileSync(file, 'utf8');
      const text = iconSource(source ?? '', name);
      if (text === null) this.error(`ionicons/icons has no icon "${name}"`);
      return `export default ${text};`;
    },
    transform(code, id) {
      const path = id.split('?')[0];
      if (path.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(path)) return null;
      if (!code.includes('ionicons/icons')) return null;
      const out = perIconImports(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}

// `ion-select` registers everything it can open (an action sheet, alert, popover, modal pages, radio groups,
// checkboxes) when it registers itself, so a screen with one choice carries them all before anyone taps it.
// `ionSelectPickersOnOpen` takes those registrations out of `ion-select`'s module: the first open of a choice
// loads what it needs (the action sheet for a single choice shown as one, else the pickers as well). What
// `ion-select` needs to draw itself stays registered with it.
const ION_SELECT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-select\.js$/;

/** Loaded at the first open of any choice. */
export const SHEET_TAGS = ['ion-action-sheet', 'ion-backdrop'] as const;
/** Loaded as well at the first open of a choice with another interface, or a multiple one. */
export const PICKER_TAGS = [
  'ion-alert',
  'ion-popover',
  'ion-modal',
  'ion-select-popover',
  'ion-select-modal',
  'ion-radio-group',
  'ion-checkbox',
  'ion-list-header',
] as const;

/**
 * `ion-select`'s source with what it opens registered on the first open that needs it. Throws when the
 * source is not laid out as expected (a new Ionic), rather than leaving a choice that cannot open.
 */
export function pickersOnOpen(source: string): string {
  let code = source;
  const loaders: string[][] = [[], []];
  for (const [group, tags] of [SHEET_TAGS, PICKER_TAGS].entries()) {
    for (const tag of tags) {
      const caseRe = new RegExp(
        `case"${tag}":customElements\\.get\\((\\w+)\\(e\\)\\)\\|\\|(\\w+)\\(\\);break;`,
      );
      const c = caseRe.exec(code);
      if (!c) throw new Error(`ion-select: no registration of ${tag}`);
      const local = c[2].replace(/\$/g, '\\$');
      const importRe = new RegExp(`import\\{d as ${local}\\}from"(\\./p-[\\w-]+\\.js)";`);
      const imp = importRe.exec(code);
      if (!imp) throw new Error(`ion-select: ${tag} is not imported on its own`);
      code = code.replace(imp[0], '').replace(c[0], `case"${tag}":break;`);
      // The registration is all ion-select takes from that module, and nothing else calls it.
      if (new RegExp(`(?<![\\w$.])${local}\\(`).test(code))
        throw new Error(`ion-select: ${tag}'s registration is called elsewhere`);
      loaders[group].push(
        `()=>customElements.get(${c[1]}("${tag}"))||import("${imp[1]}").then(m=>{customElements.get(${c[1]}("${tag}"))||m.d()})`,
      );
    }
  }
  const open = 'async open(e){';
  if (code.split(open).length !== 2) throw new Error('ion-select: no open() to load the pickers in');
  code = code.replace(
    open,
    `${open}await __ionOpens("action-sheet"!==this.interface||this.multiple?1:0).catch(()=>{});`,
  );
  const load = (fs: string[]) => `()=>Promise.all([${fs.join(',')}].map(f=>f()))`;
  return (
    `const __ionOpensLoad=[${load(loaders[0])},${load([...loaders[0], ...loaders[1]])}],__ionOpensDone=[];` +
    `const __ionOpens=g=>__ionOpensDone[g]??=__ionOpensLoad[g]().catch(e=>{__ionOpensDone[g]=void 0;throw e});` +
    code
  );
}

export function ionSelectPickersOnOpen(): Plugin {
  return {
    name: 'ion-select-pickers-on-open',
    apply: 'build',
    transform(code, id) {
      if (!ION_SELECT.test(id.split('?')[0])) return null;
      return { code: pickersOnOpen(code), map: null };
    },
  };
}

// Ionic's page transition loads the iOS or the Material animation when a page first changes, by the mode;
// `@ionic/core`'s index also re-exports both, which puts them into the first chunk however they are used.
// The client runs in Material mode ("md") on every device, so `ionicMdTransitionOnly` leaves the iOS
// animation to that load alone: a chunk of its own that only the iOS mode would ever fetch.
const IONIC_CORE_INDEX = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
const IOS_TRANSITION_EXPORT = /export\{iosTransitionAnimation\}from"\.\/p-[\w-]+\.js";?/;

/** `@ionic/core`'s index without its static re-export of the iOS transition; the name stays exported, as a
 *  function that says why it is not there. Throws when the index is laid out otherwise (a new Ionic). */
export function withoutIosTransition(source: string): string {
  if (!IOS_TRANSITION_EXPORT.test(source))
    throw new Error('@ionic/core: no re-export of the iOS transition to leave out');
  return source.replace(
    IOS_TRANSITION_EXPORT,
    'export const iosTransitionAnimation=()=>{throw new Error("this client is built for the md mode only")};',
  );
}

export function ionicMdTransitionOnly(): Plugin {
  return {
    name: 'ionic-md-transition-only',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_CORE_INDEX.test(id.split('?')[0])) return null;
      return { code: withoutIosTransition(code), map: null };
    },
  };
}
