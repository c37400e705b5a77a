// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  DEFINE_LATER,
  defineLaterModule,
  LATER,
  WITH,
  iconSource,
  importedNames,
  movableWrappers,
  perIconImports,
  PICKER_TAGS,
  pickersOnOpen,
  SHEET_TAGS,
  registrations,
  withCoreIcon,
  withoutIosTransition,
  withoutRegistration,
  AFTER_FIRST_SCREEN_TAGS,
} from './ionicLazyDefine';

/**
 * The text comes from the installed package, resolved the way the plugin's `buildStart` resolves
 * it, so these tests check the patterns against the real layout and not against a fixture.
 */
const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * Shared by the tests below and only read by them. `withoutRegistration` works on a string copy,
 * so the order of the tests does not matter.
 */
const moved = movableWrappers(source);

describe("moving Ionic's element registration to the importing screens", () => {
  it('finds the plain wrappers of the installed @ionic/vue, and leaves the ones it uses itself', () => {
    // A new @ionic/vue that writes its wrappers differently would silently move nothing.
    expect(moved.size).toBeGreaterThan(60);
    // `local` is matched by shape only, since its suffix belongs to the installed build;
    // `withoutRegistration` needs the exact name to find the wrapper's call.
    expect(moved.get('IonSelect')).toEqual({
      module: '@ionic/core/components/ion-select.js',
      local: expect.stringMatching(/^defineCustomElement\$\w+$/),
      tag: 'ion-select',
    });
    // A name stays out of the map when its wrapper is not a plain `defineContainer` constant with
    // an imported registration, or when the name occurs more than twice in the source: the
    // definition and the export make two, a third means other code there relies on it.
    for (const kept of [
      'IonTab',
      'IonApp',
      'IonRouterOutlet',
      'IonTabs',
      'IonTabBar',
      'IonIcon',
      'IonModal',
    ]) {
      // The name is compared along with the result so that a failure says which wrapper was moved.
      expect([kept, moved.has(kept)]).toEqual([kept, false]);
    }
  });

  it('takes the registration out of every moved wrapper and of nothing else', () => {
    const code = withoutRegistration(source, moved);
    for (const w of moved.values()) {
      // Only the third argument changes; the match ends at its comma, so the arguments after it
      // stay as they were.
      expect(code).toContain(`defineContainer('${w.tag}', undefined,`);
      expect(code).not.toContain(`defineContainer('${w.tag}', ${w.local},`);
    }
    // Besides them only the tab bar's own tab, registered with the tab bar instead (below).
    expect(code.match(/defineContainer\('ion-[a-z-]+', undefined,/g)).toHaveLength(moved.size + 1);
  });

  // Each row holds a title, a module's code and the names expected. A renamed import counts under
  // its exported name (`IonItem as Row` gives `IonItem`), because the moved wrappers are keyed by
  // that name.
  it.each([
    ['one line', `import { IonButton, IonSelect } from '@ionic/vue';`, ['IonButton', 'IonSelect']],
    [
      'several lines, double quotes',
      `import {\n  IonInput,\n  IonItem as Row,\n} from "@ionic/vue";`,
      ['IonInput', 'IonItem'],
    ],
    [
      'type-only imports',
      `import type { ToastOptions } from '@ionic/vue';\nimport { type Animation, IonList } from '@ionic/vue';`,
      ['IonList'],
    ],
    ['another package', `import { IonSelect } from '@ionic/vue-router';`, []],
  ])('reads the imported names: %s', (_n, code, names) => {
    expect(importedNames(code)).toEqual(names);
  });

  it('registers each moved wrapper once, on one line, and nothing for the others', () => {
    // The repeated `IonSelect` is dropped by a set. The other two names are neither moved wrappers
    // nor keys of `WITH` or `LATER`, so they add no statement.
    const prelude = registrations(['IonSelect', 'IonSelect', 'IonApp', 'loadingController'], moved);
    expect(prelude).not.toContain('\n');
    // A second import would declare the same local name twice, which is a syntax error in a
    // module.
    expect(prelude.match(/ion-select\.js/g)).toHaveLength(1);
    expect(prelude).toContain('__ionDefine_IonSelect();');
    expect(prelude).not.toMatch(/IonApp|loading/);
    // An empty prelude is falsy, which is how the plugin's `transform` knows to leave the module
    // alone.
    expect(registrations(['IonApp'], moved)).toBe('');
  });
});

describe('the tab bar and the overlays no first screen shows, registered later', () => {
  const tags = [...new Set(Object.values(LATER).flat())];

  it('ask for their registration when first needed, instead of importing it with @ionic/vue', () => {
    const code = withoutRegistration(source, moved);
    expect(code.startsWith(`import { defineLater as __ionDefineLater } from '${DEFINE_LATER}';`)).toBe(true);
    for (const tag of tags) {
      expect(code).not.toContain(`from '@ionic/core/components/${tag}.js'`);
      // The local name has to survive as a function, because the code that called the imported
      // registration still calls it by that name.
      expect(code).toMatch(
        new RegExp(`const defineCustomElement\\$\\w+ = \\(\\) => __ionDefineLater\\('${tag}'\\);`),
      );
    }
    // The tab bar's own tab no longer registers as @ionic/vue loads; the others keep theirs.
    expect(code).toContain("defineContainer('ion-tab', undefined,");
    expect(code).toContain("from '@ionic/core/components/ion-router-outlet.js'");
    // One changed extension is enough to miss the import pattern. The throw matters because a
    // plain `replace` without a match would return the source unchanged and the build would go on.
    expect(() =>
      withoutRegistration(source.replace("components/ion-modal.js'", "components/ion-modal.mjs'"), moved),
    ).toThrow(/ion-modal/);
  });

  it('are given by the modules that import their wrappers, each once, and loaded otherwise', () => {
    // `IonTabs` and `IonTab` both bring `ion-tab`, and the set of tags already handled lets only
    // the first add it. So `ion-tab` is registered once directly, while `ion-tabs` and
    // `ion-tab-bar` are handed over through `__ionGive`.
    const prelude = registrations(['IonTabs', 'IonTabBar', 'IonTab', 'IonButton'], moved);
    expect(prelude).not.toContain('\n');
    expect(prelude.match(/giveDefinition as __ionGive/g)).toHaveLength(1);
    for (const tag of ['ion-tabs', 'ion-tab-bar'])
      expect(prelude.match(new RegExp(`__ionGive\\('${tag}',`, 'g'))).toHaveLength(1);
    expect(WITH.IonTabs).toEqual(['ion-tab']);
    expect(prelude.match(/__ionDefine_ion_tab\(\);/g)).toHaveLength(1);
    expect(prelude).toContain('__ionDefine_IonButton();');
    expect(registrations(['IonButton'], moved)).not.toContain('__ionGive');
    // `defineLater` calls `loaders[tag]()` without checking the entry, so a deferred tag missing
    // here would fail at its first use.
    const module = defineLaterModule();
    for (const tag of tags)
      expect(module).toContain(`'${tag}': () => import('@ionic/core/components/${tag}.js')`);
  });
});

describe('the back button, registered by the client after its first screen', () => {
  it('is no longer registered by its wrapper, which registers nothing in its place', () => {
    const code = withoutRegistration(source, moved);
    for (const tag of AFTER_FIRST_SCREEN_TAGS) {
      expect(code).not.toContain(`from '@ionic/core/components/${tag}.js'`);
      // The local name is read from the untouched source, since the import line that declares it
      // is gone from `code`.
      const local = /^import \{ defineCustomElement as (defineCustomElement\$\w+) \}/m.exec(
        source.split('\n').find((l) => l.includes(`components/${tag}.js'`))!,
      )![1];
      expect(code).toContain(`const ${local} = () => {};`);
      // The wrapper still calls it, so it must exist.
      expect(code).toContain(`${local}();`);
    }
    expect(() =>
      withoutRegistration(
        source.replace("components/ion-back-button.js'", "components/ion-back-button.mjs'"),
        moved,
      ),
    ).toThrow(/ion-back-button/);
  });
});

describe("ion-icon taken from Ionic's own components", () => {
  it("registers @ionic/core's ion-icon, which defines the same element, in place of the icon package's", () => {
    const code = withCoreIcon(source);
    expect(code).not.toContain('ionicons/components');
    // Only the `from` part is replaced, so the local name, and with it the calls to it, stay
    // valid.
    expect(code).toMatch(
      /^import \{ defineCustomElement as defineCustomElement\$\w+ \} from '@ionic\/core\/components\/ion-icon\.js';$/m,
    );
    const core = readFileSync(
      createRequire(import.meta.url).resolve('@ionic/core/components/ion-icon.js'),
      'utf8',
    );
    // The rewritten import asks for `defineCustomElement` by name, so the core module has to
    // export it.
    expect(core).toMatch(/export\{\w+ as IonIcon,\w+ as defineCustomElement\}/);
    expect(() => withCoreIcon(source.replace('ionicons/components/ion-icon.js', 'ionicons/x.js'))).toThrow(
      /ion-icon/,
    );
  });
});

describe("Ionic's index without the iOS page transition", () => {
  const index = readFileSync(
    createRequire(import.meta.url).resolve('@ionic/core/components/index.js'),
    'utf8',
  );

  it('drops only its static re-export, keeping the name and the Material transition', () => {
    const code = withoutIosTransition(index);
    // The path is taken from the index itself because its file name is generated. Finding it
    // nowhere in the result also rules out a second export from the same module.
    const iosModule = /export\{iosTransitionAnimation\}from"(\.\/p-[\w-]+\.js)"/.exec(index)![1];
    expect(code).not.toContain(iosModule);
    expect(code).toMatch(/export\{mdTransitionAnimation\}from"\.\/p-[\w-]+\.js"/);
    // Anything that still asks for the iOS animation by name learns why it is not there.
    const stub = /export const iosTransitionAnimation=(\(\)=>\{[^}]*\});/.exec(code)![1];
    // The first call evaluates the stub's text to the arrow function, the second runs it.
    expect(() => new Function(`return ${stub}`)()()).toThrow(/md mode/);
  });

  it('refuses an index laid out otherwise', () => {
    expect(() =>
      withoutIosTransition(index.replace('export{iosTransitionAnimation}', 'export{ios}')),
    ).toThrow(/iOS transition/);
  });
});

describe('one module per icon', () => {
  it.each([
    [
      'one line',
      `import { add, refresh } from 'ionicons/icons';\nx(add);`,
      `import add from 'virtual:ionicon/add'; import refresh from 'virtual:ionicon/refresh';\nx(add);`,
    ],
    [
      'renamed, several lines',
      `import {\n  close as cross,\n  checkmark,\n} from "ionicons/icons"`,
      `import cross from 'virtual:ionicon/close'; import checkmark from 'virtual:ionicon/checkmark';`,
    ],
    ['no icons', `import { IonIcon } from '@ionic/vue';`, null],
  ])('rewrites the imports: %s', (_n, code, out) => {
    // The null of the last row tells `transform` that nothing changed.
    expect(perIconImports(code)).toBe(out);
  });

  it("reads an icon's text from the installed icon module, and nothing for an unknown name", () => {
    const require = createRequire(import.meta.url);
    const icons = readFileSync(require.resolve('ionicons/icons').replace(/\.js$/, '.mjs'), 'utf8');
    // `iconSource` returns the string literal with its quotes, ready to follow `export default`,
    // so it is parsed here first.
    expect(JSON.parse(iconSource(icons, 'chevronBack')!)).toMatch(/^data:image\/svg\+xml;utf8,<svg /);
    expect(iconSource(icons, 'noSuchIcon')).toBeNull();
    // Unchecked, the `|` would split the search pattern into two alternatives.
    expect(iconSource(icons, 'a|b')).toBeNull();
  });
});

describe("ion-select's pickers, loaded on the first open that needs them", () => {
  const select = readFileSync(
    createRequire(import.meta.url).resolve('@ionic/core/components/ion-select.js'),
    'utf8',
  );
  const staticImports = (code: string) =>
    [...code.matchAll(/import\{[^}]*\}from"(\.\/[\w-]+\.js)"/g)].map((m) => m[1]);
  const lazyImports = (code: string) => [...code.matchAll(/import\("(\.\/[\w-]+\.js)"\)/g)].map((m) => m[1]);

  it('moves each picker from the static imports to a load on open, and keeps the action sheet and the rest', () => {
    const code = pickersOnOpen(select);
    const before = staticImports(select);
    // Hides the outer `moved`. `pickersOnOpen` writes 2 loads for the sheet alone and 2 + 8 for
    // the pickers, so 12 paths with 10 distinct ones.
    const moved = lazyImports(code);
    // The sheet's modules are loaded by both groups.
    expect(new Set(moved).size).toBe(SHEET_TAGS.length + PICKER_TAGS.length);
    expect(staticImports(code)).toEqual(before.filter((m) => !moved.includes(m)));
    for (const tag of [...SHEET_TAGS, ...PICKER_TAGS]) expect(code).toContain(`case"${tag}":break;`);
    // What the choice draws itself with stays.
    expect(code).toMatch(/case"ion-icon":customElements\.get\(\w+\(e\)\)\|\|\w+\(\);break;/);
    // Group 0 serves a single choice shown as an action sheet; a multiple one, or another
    // interface, takes group 1. The load is awaited before the rest of `open` runs, and a failed
    // load is forgotten, so the next open tries again.
    expect(code).toContain(
      'async open(e){await __ionOpens("action-sheet"!==this.interface||this.multiple?1:0).catch(()=>{});',
    );
  });

  it('refuses a source laid out otherwise, rather than leaving a choice that cannot open', () => {
    expect(() => pickersOnOpen(select.replace('case"ion-alert"', 'case "ion-alert"'))).toThrow(/ion-alert/);
    // All the tags are still found here, so it is the later check for exactly one `async open(e){`
    // that throws.
    expect(() => pickersOnOpen(select.replace('async open(e){', 'async open(t){'))).toThrow(/open/);
  });
});
