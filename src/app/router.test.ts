/* eslint-disable vue/one-component-per-file -- stand-in route components */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType } from 'vue-router';
import { defineComponent, type Component } from 'vue';
import { buildRoutes, createAppRouter, installGuards } from './router';
import { SCREENS, TABS, TAB_ROOTS, screenByName } from './screens';
import { createNav, directionFor } from './nav';
import { createAppState } from './state';

/**
 * One empty component stands for whatever a loader returns; the tests look at the route reached
 * and the loads asked for, not at what is drawn.
 */
const Real = defineComponent({ name: 'Real', render: () => null });

/**
 * Routes without any guard, for the tests of addresses alone. Each placeholder is kept under the
 * name of its state, which shows afterwards which states were taken to have no template.
 */
function router(templates: string[]) {
  const placeholders = new Map<string, Component>();
  const r = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({
      templateNames: templates,
      loadTemplate: async () => Real,
      placeholder: (s) => {
        const c = defineComponent({ name: 'P-' + s.name, render: () => null });
        placeholders.set(s.name, c);
        return c;
      },
      tabs: async () => Real,
    }),
  });
  return { r, placeholders };
}

describe('the routes of the screen table', () => {
  it('give every state a route; a state without its template gets a placeholder', () => {
    // These two names are the templates of `tabs.info` and `login`. The placeholders are counted
    // though no screen is ever opened here, so they have to be made while the routes are built and
    // not at the first visit.
    const { r, placeholders } = router(['info/infoPerson', 'login']);
    for (const s of SCREENS) {
      const route = r.resolve({ name: s.name });
      expect(route.path).toBe(s.href);
      // The matched records run from the outermost to the innermost, so the last one is the screen
      // itself and the one before it, if there is one, the tab bar page.
      expect(route.matched.at(-1)!.name).toBe(s.name);
      // A tabbed state is shown inside the tab bar page, any other on its own.
      expect(route.matched.map((m) => m.path)).toEqual(s.area === 'main' ? [s.href] : ['/tabs/', s.href]);
    }
    expect(placeholders.has('tabs.transport_view')).toBe(true);
    expect(placeholders.has('tabs.info')).toBe(false);
    expect(placeholders.has('login')).toBe(false);
    expect(placeholders.size).toBe(SCREENS.length - 2);
  });

  it.each([
    ['/', '/tabs/info'],
    ['/tabs', '/tabs/info'],
    ['/nowhere/at/all', '/tabs/info'],
    ['/tabs/set_password', '/tabs/info/set_password'],
    ['/tabs/transport_view', '/tabs/transport_list/transport_view'],
    ['/tabs/route_point_add_edit', '/tabs/route_list/route_point_add_edit'],
    ['/login', '/login'],
    ['/tabs/login', '/tabs/info'],
    ['/tabs/create_request', '/tabs/info'],
    ['/request_performer_list', '/request_performer_list'],
  ])('%s leads to %s', async (from, to) => {
    // With no template names every state has a placeholder, so the path reached depends on the
    // redirects alone. A short address such as `/tabs/set_password` moves under its tab root,
    // while `/tabs/login` names a state outside the tabs and falls through to the profile.
    const { r } = router([]);
    await r.push(from);
    expect(r.currentRoute.value.path).toBe(to);
  });

  it('puts every tabbed state under its tab root, so the tab bar attributes it to its tab', () => {
    for (const s of SCREENS.filter((x) => x.area !== 'main')) {
      const root = screenByName(TAB_ROOTS[s.area as keyof typeof TAB_ROOTS])!;
      // The slash is part of the prefix: without it an address that merely begins with the same
      // letters as the root would pass as lying under it.
      expect(s.href === root.href || s.href.startsWith(root.href + '/')).toBe(true);
    }
  });
});

/** A router whose every state has a template, each loaded through `load`, with the guards installed. */
function guarded(
  load: (name: string) => Promise<Component>,
  signedIn: () => boolean,
  mayLeave?: (from: string | null, to: string | null) => boolean | Promise<boolean>,
) {
  // Template names in the order they were asked for, with `tabs` for the tab bar page. The name is
  // noted before the load starts, so a load that fails counts as well.
  const loaded: string[] = [];
  const calls = { signedOut: 0, failed: [] as (string | null)[] };
  const r = createRouter({
    history: createMemoryHistory(),
    routes: buildRoutes({
      templateNames: SCREENS.map((s) => s.template),
      loadTemplate: (name) => {
        loaded.push(name);
        return load(name);
      },
      placeholder: () => Real,
      tabs: async () => {
        loaded.push('tabs');
        return Real;
      },
    }),
  });
  installGuards(r, {
    signedIn,
    signedOut: () => void calls.signedOut++,
    loadFailed: (screen) => void calls.failed.push(screen),
    mayLeave,
  });
  return { r, loaded, calls };
}

describe('the session guard', () => {
  // The rows come from the screen table itself, so a screen added there is checked against its own
  // `needsAuth` without a change here.
  it.each(SCREENS.map((s) => [s.name, s.needsAuth] as const))(
    '%s without a stored key: needs a session %s',
    async (name, needsAuth) => {
      const { r, loaded, calls } = guarded(
        async () => Real,
        () => false,
      );
      await r.push({ name });
      const shown = screenByName(name)!;
      if (needsAuth) {
        expect(r.currentRoute.value.name).toBe('login');
        // Before any of the screen's code (or the tab bar's) was fetched.
        expect(loaded).toEqual(['login']);
        expect(calls.signedOut).toBe(1);
      } else {
        expect(r.currentRoute.value.name).toBe(name);
        // The exact list also proves that such a screen stands outside the tab bar, whose page
        // would have added `tabs`.
        expect(loaded).toEqual([shown.template]);
        expect(calls.signedOut).toBe(0);
      }
    },
  );

  it('lets a signed-in user through and reads the key afresh at every change of screen', async () => {
    // The guard gets a function and not a value, so changing this variable is enough to end the
    // session between two navigations.
    let key = true;
    const { r, calls } = guarded(
      async () => Real,
      () => key,
    );
    await r.push('/tabs/transport_list');
    expect(r.currentRoute.value.name).toBe('tabs.transport_list');
    key = false;
    await r.push('/tabs/order_list');
    expect(r.currentRoute.value.name).toBe('login');
    // The address asked for survives the redirect, which tells a visitor sent to the login screen
    // from one who went there.
    expect(r.currentRoute.value.redirectedFrom?.name).toBe('tabs.order_list');
    expect(calls.signedOut).toBe(1);
    // Any other address leads to the profile, and so for a visitor to the login screen.
    await r.push('/no/such/place');
    expect(r.currentRoute.value.name).toBe('login');
  });
});

describe('the application router', () => {
  it.each([
    ['with the guards', true, 'login'],
    ['without guards', false, 'tabs.order_list'],
  ])('%s: a screen that needs a session, without a stored key, shows %s', async (_n, withGuards, shown) => {
    // The same address and the same missing key in both rows; only the guards differ, so the
    // second row shows that nothing else in the router holds a visitor back.
    const r = createAppRouter({
      templateNames: [],
      loadTemplate: async () => Real,
      placeholder: () => Real,
      tabs: async () => Real,
      memory: true,
      guards: withGuards ? { signedIn: () => false, signedOut: () => {}, loadFailed: () => {} } : undefined,
    });
    await r.push('/tabs/order_list');
    expect(r.currentRoute.value.name).toBe(shown);
  });
});

describe('the session guard in the history', () => {
  it('puts the login screen in place of the screen shown, so that going back skips both', async () => {
    const { r } = guarded(
      async () => Real,
      () => false,
    );
    await r.push('/register');
    await r.push('/direction');
    // The history holds `/register` and `/direction` at this point. The refused screen adds no
    // entry and the login screen takes the place of `/direction`, so one step back reaches
    // `/register`.
    await r.push('/request_list');
    expect(r.currentRoute.value.name).toBe('login');
    r.back();
    // Going back returns no promise to await, so the route is polled until the step has been made.
    await vi.waitFor(() => expect(r.currentRoute.value.name).toBe('register'));
  });
});

describe('leaving a screen', () => {
  it('asks the leave guard with the screen left and the one asked for; a no keeps the screen shown', async () => {
    const asked: [string | null, string | null][] = [];
    let stay = true;
    const { r, loaded } = guarded(
      async () => Real,
      () => true,
      async (from, to) => {
        // Every question is noted, whatever the answer. The list below holds two entries for three
        // navigations: the first one, made when no screen was shown yet, asks nothing.
        asked.push([from, to]);
        return !stay;
      },
    );
    await r.push('/tabs/transport_list/transport_add_edit');
    // A refused navigation does not throw: the push resolves with a failure, which is why it is
    // taken from the return value and checked for its type.
    const failure = await r.push('/tabs/order_list');
    expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true);
    expect(r.currentRoute.value.name).toBe('tabs.transport_add_edit');
    // Asked before anything of the next screen was fetched.
    expect(loaded).not.toContain('order/orderList');
    stay = false;
    await r.push('/tabs/order_list');
    expect(r.currentRoute.value.name).toBe('tabs.order_list');
    expect(asked).toEqual([
      ['tabs.transport_add_edit', 'tabs.order_list'],
      ['tabs.transport_add_edit', 'tabs.order_list'],
    ]);
  });
});

describe('loading a screen', () => {
  it('that fails leaves the current screen, reports once, and the next attempt loads it afresh', async () => {
    let offline = false;
    // The flag is read at each load and not when the router is made, so one router can go through
    // success, failure and success again.
    const { r, loaded, calls } = guarded(
      (name) => (offline ? Promise.reject(new TypeError(`Failed to fetch ${name}`)) : Promise.resolve(Real)),
      () => true,
    );
    await r.push('/tabs/info');
    offline = true;
    // The loader rejects, yet the push resolves with an aborted navigation. The caller has nothing
    // to catch, and the error reaches the user through `loadFailed`.
    const failure = await r.push('/tabs/chat_chats');
    expect(isNavigationFailure(failure, NavigationFailureType.aborted)).toBe(true);
    expect(r.currentRoute.value.name).toBe('tabs.info');
    expect(calls.failed).toEqual(['tabs.chat_chats']);
    offline = false;
    // A push that resolves to nothing has succeeded.
    expect(await r.push('/tabs/chat_chats')).toBeUndefined();
    expect(r.currentRoute.value.name).toBe('tabs.chat_chats');
    // One load that failed and one that worked. Had the rejected promise been kept, the second
    // attempt would have failed without asking the loader again.
    expect(loaded.filter((n) => n === 'chat/chatChats')).toHaveLength(2);
    expect(calls.failed).toHaveLength(1);
    // Once loaded, the screen is not fetched again.
    await r.push('/tabs/info');
    await r.push('/tabs/chat_chats');
    expect(loaded.filter((n) => n === 'chat/chatChats')).toHaveLength(2);
  });

  it('is not reported when a later change of screen has replaced it meanwhile', async () => {
    // Holds the reject function of the chat screen's load, so that the test decides when that load
    // fails.
    let failChat: ((e: Error) => void) | undefined;
    const { r, calls } = guarded(
      (name) =>
        name === 'chat/chatChats' ? new Promise((_, reject) => (failChat = reject)) : Promise.resolve(Real),
      () => true,
    );
    await r.push('/tabs/info');
    const first = r.push('/tabs/chat_chats');
    // The guards run before the load, so the loader is called some turns after the push. Without
    // this wait the second navigation could overtake the first before its load had begun, and
    // there would be nothing to fail.
    await vi.waitFor(() => expect(failChat).toBeDefined());
    const second = r.push('/tabs/order_list');
    // The failure comes after the second push has started, so it belongs to a navigation that no
    // longer counts. Reporting it would tell the user of an error on a screen they have already
    // turned away from.
    failChat!(new Error('offline'));
    await Promise.all([first, second]);
    expect(r.currentRoute.value.name).toBe('tabs.order_list');
    expect(calls.failed).toEqual([]);
  });
});

describe('titles', () => {
  it.each<[string, (s: ReturnType<typeof createAppState>) => void, string]>([
    ['tabs.transport_add_edit', (s) => (s.transportEditing = true), 'Редактирование транспорта'],
    ['tabs.transport_add_edit', () => {}, 'Добавление транспорта'],
    ['tabs.person_add_edit', (s) => (s.personEditing = true), 'Редактирование водителя'],
    ['tabs.route_point_add_edit', () => {}, 'Добавление пункта'],
    [
      'tabs.transport_view',
      (s) => (s.currentTransport = { StateNum: '123ABC01' }),
      'Просмотр транспорта 123ABC01',
    ],
    ['tabs.trailer_view', () => {}, 'Просмотр прицепа '],
    ['tabs.order_map', (s) => (s.currentOrder = { Num: 15 }), 'Карта заказа № 15'],
    ['tabs.order_view', (s) => (s.currentOrder = { Num: '0' }), 'Просмотр нового заказа'],
    [
      'tabs.route_point_list',
      (s) => (s.currentRoute = { Name: 'Астана' }),
      'Пункты постоянного направления Астана',
    ],
    ['tabs.info', (s) => (s.currentPerson = { Type: 'client' }), 'Информация о клиенте'],
    ['tabs.info', () => {}, 'Информация об экспедиционной компании'],
    ['request_performer_list', () => {}, 'Заявки исполнителя'],
  ])('%s', (name, set, title) => {
    // Each row starts from a fresh state and sets just the field its title reads, so the rows with
    // an empty setter show the title a screen has before anything is chosen.
    const state = createAppState();
    set(state);
    expect(screenByName(name)!.title({ state })).toBe(title);
  });
});

describe('navigation', () => {
  it.each<[string | null, string, boolean, string]>([
    [null, 'tabs.info', false, 'root'],
    ['tabs.info', 'tabs.set_password', true, 'forward'],
    ['tabs.set_password', 'tabs.info', true, 'back'],
    ['tabs.route_point_add_edit', 'tabs.route_list', true, 'back'],
    ['tabs.transport_view', 'tabs.route_list', true, 'root'],
    ['login', 'tabs.info', true, 'root'],
    ['tabs.info', 'login', false, 'root'],
    ['register', 'login', false, 'back'],
    ['login', 'register', false, 'forward'],
    ['tabs.info', 'create_request', true, 'forward'],
    ['create_request', 'tabs.info', true, 'back'],
  ])('from %s to %s (signed in: %s) goes %s', (from, to, signedIn, direction) => {
    // The order of the rules shows in the rows. From `register` to `login` is `back`, because the
    // way back is tried before the rule that makes `login` a root; from `tabs.info` the way back
    // does not lead there, so the same target gives `root`. From `tabs.transport_view` to
    // `tabs.route_list` is `root` as well, being the root of another tab.
    expect(directionFor(screenByName(from), screenByName(to)!, signedIn)).toBe(direction);
  });

  it('shows the state at its address, ignores the state already shown and an unknown name', async () => {
    const { r } = router([]);
    await r.push('/tabs/info');
    const shown: string[] = [];
    const errors: unknown[][] = [];
    const nav = createNav({
      router: r,
      navigate: (href, dir) => shown.push(`${href} ${dir}`),
      signedIn: () => true,
      log: { console_error: (...v) => errors.push(v) },
    });
    expect(nav.current()).toBe('tabs.info');
    nav.transitionTo('tabs.set_password');
    nav.transitionTo('tabs.info');
    nav.transitionTo('tabs.nothing');
    expect(shown).toEqual(['/tabs/info/set_password forward']);
    // The one error is for the unknown name; asking for the state already shown is silent.
    expect(errors).toHaveLength(1);
  });

  it('keeps retained scopes until they are dropped', () => {
    const { r } = router([]);
    const nav = createNav({ router: r, navigate: () => {}, signedIn: () => true });
    const scope = { list: [1] };
    nav.keepRetained('tabs.transport_list', scope);
    // The same object has to come back, not an equal one: a screen that returns goes on with the
    // scope it left.
    expect(nav.retainedScope('tabs.transport_list')).toBe(scope);
    // The generation is compared with its value just before, so the test does not depend on where
    // the counting starts.
    const g = nav.retainedGeneration();
    nav.dropRetained();
    expect(nav.retainedScope('tabs.transport_list')).toBeUndefined();
    expect(nav.retainedGeneration()).toBe(g + 1);
  });

  it('marks exactly the four retained screens', () => {
    // The names are compared in the order of the screen table, so moving a retained screen within
    // the table changes this list too.
    expect(SCREENS.filter((s) => s.retained).map((s) => s.name)).toEqual([
      'tabs.order_list',
      'tabs.trailer_list',
      'tabs.transport_list',
      'request_performer_list',
    ]);
  });
});

describe('the tab bar', () => {
  // Titles of the tabs shown for a person, in the order of the bar, as filtering keeps it. The
  // person is put straight into a fresh state, so nothing is carried over from one row to the
  // next.
  const titlesFor = (person: Record<string, unknown> | null) => {
    const state = createAppState();
    state.currentPerson = person;
    return TABS.filter((t) => t.shown(state)).map((t) => t.title);
  };

  it.each<[string, Record<string, unknown> | null, string[]]>([
    ['no person yet', null, ['Информация', 'Заказы', 'Чат']],
    ['a client', { Type: 'client' }, ['Информация', 'Заказы', 'Чат']],
    [
      'a client flagged as managing drivers',
      { Type: 'client', EnableSubPerformers: true },
      ['Информация', 'Водители', 'Заказы', 'Чат'],
    ],
    [
      'a performer',
      { Type: 'performer', EnableSubPerformers: false },
      ['Информация', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    [
      'a performer with drivers',
      { Type: 'performer', EnableSubPerformers: true },
      ['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    // The flag given the server's way, as a text or a number, reads the same as the boolean.
    [
      'a forwarder with the flag "1"',
      { Type: 'expedition', EnableSubPerformers: '1' },
      ['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    [
      'a forwarder with the flag 1',
      { Type: 'expedition', EnableSubPerformers: 1 },
      ['Информация', 'Водители', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    // Read as the driver list and the forms read it: anything but true, 1 and "1" is not set.
    [
      'a forwarder with the flag 2',
      { Type: 'expedition', EnableSubPerformers: 2 },
      ['Информация', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    [
      'a forwarder with the flag "true"',
      { Type: 'expedition', EnableSubPerformers: 'true' },
      ['Информация', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    [
      'a forwarder with the flag "0"',
      { Type: 'expedition', EnableSubPerformers: '0' },
      ['Информация', 'Заказы', 'Тягач', 'Прицепы', 'Чат'],
    ],
    ['an unknown role', { Type: 'driver', EnableSubPerformers: null }, ['Информация', 'Заказы', 'Чат']],
  ])('%s', (_n, person, titles) => {
    // Two conditions work apart from each other here: the flag alone brings in the drivers, even
    // for a client, while the role decides on the tractor and the trailers. A role that is not
    // known gets the same tabs as a client.
    expect(titlesFor(person)).toEqual(titles);
  });

  it('has the seven tabs in order, the last one never shown', () => {
    // The areas are checked on the whole table, without regard to what is shown, since the titles
    // above can tell nothing of the place of a hidden tab.
    expect(TABS.map((t) => t.area)).toEqual([
      'info-tab',
      'person-tab',
      'order-tab',
      'transport-tab',
      'trailer-tab',
      'chat-tab',
      'route-tab',
    ]);
    expect(titlesFor({ Type: 'expedition', EnableSubPerformers: true })).not.toContain('');
  });
});
