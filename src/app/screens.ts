// The table of the client's screens: every named state with its address, the area of the window that shows
// it, its template, its title rule, whether it is retained between visits and the parent that the hardware
// back button leads to. The router, the back button, the placeholder screens and the navigation bar all read
// this one table; other modules may read it too (it is plain data).
import { countOf, hasSubPerformers, isFleet, numberOf, textOf } from '@/srv/api_cli/fields';
import type { AppState } from './state';

export type Area =
  | 'main'
  | 'info-tab'
  | 'person-tab'
  | 'order-tab'
  | 'transport-tab'
  | 'trailer-tab'
  | 'chat-tab'
  | 'route-tab';

/** What a title rule (and a tab's badge) may read. */
export interface TitleSource {
  state: AppState;
  chat?: { readonly sChatName?: string; readonly iUnreadMessages?: number };
}

/** Where the hardware back button leads from a state: another state, a choice by session, or the exit
 *  sequence of the top-level screens. */
export type BackRule = { to: string } | { signedIn: string; visitor: string } | 'exit';

export interface ScreenDef {
  /** The state's name ("tabs.transport_view", "login"). */
  name: string;
  /** The state's own address: under "/tabs" for tabbed states ("/transport_view"), else the full one. */
  address: string;
  /** The address the router shows the state at. A tabbed state other than its tab's first screen lives
   *  under the first screen's address, so that the tab bar attributes it to its tab (a tab owns the
   *  addresses that begin with its own). The plain addresses lead there too. */
  href: string;
  area: Area;
  /** The template's name in the template registry ("transport/transportView"). */
  template: string;
  /** The title shown in the navigation bar. */
  title: (src: TitleSource) => string;
  /** Retained screens keep their scope between visits until the retained screens are dropped. */
  retained: boolean;
  /** Whether the logic unit checks the session first (every tabbed screen and the two request lists). */
  needsAuth: boolean;
  back: BackRule;
}

const fixed = (t: string) => () => t;
const editing =
  (
    flag: keyof Pick<
      AppState,
      'personEditing' | 'transportEditing' | 'trailerEditing' | 'routeEditing' | 'routePointEditing'
    >,
    what: string,
  ) =>
  ({ state }: TitleSource) =>
    `${state[flag] ? 'Редактирование' : 'Добавление'} ${what}`;

const INFO_OR_LOGIN: BackRule = { signedIn: 'tabs.info', visitor: 'login' };

/** The tab bar, in order. The seventh tab is never shown: it only gives the permanent-route screens an area. */
export interface TabDef {
  area: Exclude<Area, 'main'>;
  title: string;
  /** The first screen's state; the tab leads to its address. */
  root: string;
  /** Whether the tab is shown, read live. */
  shown: (state: AppState) => boolean;
  /** The number on the tab, shown when it is not 0, read live. */
  badge?: (src: TitleSource) => number;
}

const fleetRole = (state: AppState) => isFleet(state.currentPerson);

export const TABS: readonly TabDef[] = [
  { area: 'info-tab', title: 'Информация', root: 'tabs.info', shown: () => true },
  {
    area: 'person-tab',
    title: 'Водители',
    root: 'tabs.person_list',
    // A boolean as described, but read like the server's other flags ("1" and 1 count), as the driver list
    // and the forms do, so that the tab and the screens behind it agree.
    shown: (s) => hasSubPerformers(s.currentPerson),
  },
  { area: 'order-tab', title: 'Заказы', root: 'tabs.order_list', shown: () => true },
  { area: 'transport-tab', title: 'Тягач', root: 'tabs.transport_list', shown: fleetRole },
  { area: 'trailer-tab', title: 'Прицепы', root: 'tabs.trailer_list', shown: fleetRole },
  {
    area: 'chat-tab',
    title: 'Чат',
    root: 'tabs.chat_chats',
    shown: () => true,
    badge: ({ chat }) => countOf(chat?.iUnreadMessages),
  },
  { area: 'route-tab', title: '', root: 'tabs.route_list', shown: () => false },
];

/** The first screen of each tab. */
export const TAB_ROOTS = Object.fromEntries(TABS.map((t) => [t.area, t.root])) as Record<
  TabDef['area'],
  string
>;

/** One row of the screen table. The state's own address is its name without "tabs." ("/transport_view"). */
interface Row {
  name: string;
  area: Area;
  /** The template's name in the template registry. */
  template: string;
  title: (src: TitleSource) => string;
  /** Kept between visits until the retained screens are dropped; rebuilt on every visit when absent. */
  retained?: true;
  /** Shown to visitors too; without it the logic unit checks the session first. */
  visitors?: true;
  back: BackRule;
}

const ROWS: Row[] = [
  {
    name: 'tabs.chat_chats',
    area: 'chat-tab',
    template: 'chat/chatChats',
    title: fixed('Чат'),
    back: 'exit',
  },
  {
    name: 'tabs.chat_contacts',
    area: 'chat-tab',
    template: 'chat/chatContacts',
    title: fixed('Контакты'),
    back: { to: 'tabs.chat_chats' },
  },
  {
    name: 'tabs.chat_messages',
    area: 'chat-tab',
    template: 'chat/chatMessages',
    title: ({ chat }) => textOf(chat?.sChatName),
    back: { to: 'tabs.chat_chats' },
  },
  {
    name: 'tabs.info',
    area: 'info-tab',
    template: 'info/infoPerson',
    title: ({ state }) => infoTitle(state.currentPerson?.Type),
    back: 'exit',
  },
  {
    name: 'tabs.set_password',
    area: 'info-tab',
    template: 'info/infoSetPassword',
    title: fixed('Изменить пароль'),
    back: INFO_OR_LOGIN,
  },
  {
    name: 'tabs.order_list',
    area: 'order-tab',
    template: 'order/orderList',
    title: fixed('Заказы'),
    retained: true,
    back: 'exit',
  },
  {
    name: 'tabs.order_map',
    area: 'order-tab',
    template: 'order/orderMap',
    title: ({ state }) => 'Карта заказа № ' + textOf(state.currentOrder?.Num),
    back: { to: 'tabs.order_view' },
  },
  {
    name: 'tabs.order_perf_comment_add',
    area: 'order-tab',
    template: 'order/orderPerfCommentAdd',
    title: fixed('Оставить отзыв'),
    back: { to: 'tabs.order_list' },
  },
  {
    name: 'tabs.order_view',
    area: 'order-tab',
    template: 'order/orderView',
    title: ({ state }) => orderViewTitle(state.currentOrder?.Num),
    back: { to: 'tabs.order_list' },
  },
  {
    name: 'tabs.person_add_edit',
    area: 'person-tab',
    template: 'person/personAddEdit',
    title: editing('personEditing', 'водителя'),
    back: { to: 'tabs.person_list' },
  },
  {
    name: 'tabs.person_list',
    area: 'person-tab',
    template: 'person/personList',
    title: fixed('Водители'),
    back: 'exit',
  },
  {
    name: 'tabs.person_select',
    area: 'person-tab',
    template: 'person/personSelect',
    title: fixed('Выбор водителей'),
    back: { to: 'tabs.person_list' },
  },
  {
    name: 'tabs.person_view',
    area: 'person-tab',
    template: 'person/personView',
    title: fixed('Просмотр водителя'),
    back: { to: 'tabs.person_list' },
  },
  {
    name: 'tabs.person_set_password',
    area: 'person-tab',
    template: 'person/personSetPassword',
    title: fixed('Изменить пароль'),
    back: { to: 'tabs.person_list' },
  },
  {
    name: 'tabs.route_add_edit',
    area: 'route-tab',
    template: 'route/routeAddEdit',
    title: editing('routeEditing', 'постоянного направления'),
    back: { to: 'tabs.route_list' },
  },
  {
    name: 'tabs.route_list',
    area: 'route-tab',
    template: 'route/routeList',
    title: fixed('Постоянные направления'),
    back: { to: 'tabs.transport_list' },
  },
  {
    name: 'tabs.route_point_add_edit',
    area: 'route-tab',
    template: 'route/routePointAddEdit',
    title: editing('routePointEditing', 'пункта'),
    back: { to: 'tabs.route_point_list' },
  },
  {
    name: 'tabs.route_point_list',
    area: 'route-tab',
    template: 'route/routePointList',
    title: ({ state }) => 'Пункты постоянного направления ' + textOf(state.currentRoute?.Name),
    back: { to: 'tabs.route_list' },
  },
  {
    name: 'tabs.trailer_add_edit',
    area: 'trailer-tab',
    template: 'trailer/trailerAddEdit',
    title: editing('trailerEditing', 'прицепа'),
    back: { to: 'tabs.trailer_list' },
  },
  {
    name: 'tabs.trailer_list',
    area: 'trailer-tab',
    template: 'trailer/trailerList',
    title: fixed('Прицепы'),
    retained: true,
    back: 'exit',
  },
  {
    name: 'tabs.trailer_view',
    area: 'trailer-tab',
    template: 'trailer/trailerView',
    title: ({ state }) => 'Просмотр прицепа ' + textOf(state.currentTrailer?.StateNum),
    back: { to: 'tabs.trailer_list' },
  },
  {
    name: 'tabs.transport_add_edit',
    area: 'transport-tab',
    template: 'transport/transportAddEdit',
    title: editing('transportEditing', 'транспорта'),
    back: { to: 'tabs.transport_list' },
  },
  {
    name: 'tabs.transport_list',
    area: 'transport-tab',
    template: 'transport/transportList',
    title: fixed('Транспорт'),
    retained: true,
    back: 'exit',
  },
  {
    name: 'tabs.transport_view',
    area: 'transport-tab',
    template: 'transport/transportView',
    title: ({ state }) => 'Просмотр транспорта ' + textOf(state.currentTransport?.StateNum),
    back: { to: 'tabs.transport_list' },
  },
  {
    name: 'create_request',
    area: 'main',
    template: 'createRequest',
    title: fixed('Добавить груз'),
    visitors: true,
    back: INFO_OR_LOGIN,
  },
  {
    name: 'request_list',
    area: 'main',
    template: 'requestList',
    title: fixed('Заявки клиента'),
    back: INFO_OR_LOGIN,
  },
  {
    name: 'login',
    area: 'main',
    template: 'login',
    title: fixed('Авторизация'),
    visitors: true,
    back: 'exit',
  },
  {
    name: 'register',
    area: 'main',
    template: 'register',
    title: fixed('Регистрация'),
    visitors: true,
    back: INFO_OR_LOGIN,
  },
  {
    name: 'request_performer_create',
    area: 'main',
    template: 'requestPerformerCreate',
    title: fixed('Добавить транспорт'),
    visitors: true,
    back: { signedIn: 'request_performer_list', visitor: 'login' },
  },
  {
    name: 'request_performer_list',
    area: 'main',
    template: 'requestPerformerList',
    title: fixed('Заявки исполнителя'),
    retained: true,
    back: INFO_OR_LOGIN,
  },
  {
    name: 'direction',
    area: 'main',
    template: 'direction',
    title: fixed('Направления'),
    visitors: true,
    back: INFO_OR_LOGIN,
  },
  {
    name: 'track_order',
    area: 'main',
    template: 'trackOrder',
    title: fixed('Отслеживание'),
    visitors: true,
    back: INFO_OR_LOGIN,
  },
];

/** The profile's title by role; any other role, and no person yet, reads as a forwarding company. */
export function infoTitle(type: unknown): string {
  if (type === 'client') return 'Информация о клиенте';
  if (type === 'performer') return 'Информация об исполнителе';
  return 'Информация об экспедиционной компании';
}

export function orderViewTitle(num: unknown): string {
  return 'Просмотр ' + ((numberOf(num) ?? 0) > 0 ? 'заказа № ' + textOf(num) : 'нового заказа');
}

const addressOf = (name: string) => '/' + name.replace(/^tabs\./, '');

function hrefOf(name: string, area: Area): string {
  if (area === 'main') return addressOf(name);
  const root = TAB_ROOTS[area];
  return name === root ? '/tabs' + addressOf(name) : '/tabs' + addressOf(root) + addressOf(name);
}

export const SCREENS: readonly ScreenDef[] = ROWS.map((r) => ({
  name: r.name,
  address: addressOf(r.name),
  href: hrefOf(r.name, r.area),
  area: r.area,
  template: r.template,
  title: r.title,
  retained: r.retained === true,
  needsAuth: r.visitors !== true,
  back: r.back,
}));

const byName = new Map(SCREENS.map((s) => [s.name, s]));

export function screenByName(name: string | null | undefined): ScreenDef | undefined {
  return name ? byName.get(name) : undefined;
}

/** The state that the hardware back button leads to from `name`, or 'exit' for the exit sequence. A state
 *  that is not in the table counts as a top-level screen. */
export function backTarget(name: string | null | undefined, signedIn: boolean): string | 'exit' {
  const rule = screenByName(name)?.back ?? 'exit';
  if (rule === 'exit') return 'exit';
  if ('to' in rule) return rule.to;
  return signedIn ? rule.signedIn : rule.visitor;
}
