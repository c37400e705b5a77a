// The table of the client's screens: every named state with its address, the area of the window that shows
// it, its template, its title rule, whether it is retained between visits and the parent that the hardware
// back button leads to. The router, the back button, the placeholder screens and the navigation bar all read
// this one table; other modules may read it too (it is plain data).
import { hasSubPerformers, isFleet, numberOf, textOf } from '@/srv/api_cli/fields';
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

/** What a title rule may read. */
export interface TitleSource {
  state: AppState;
  chat?: { readonly sChatName?: string };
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
  /** The logic unit's name ("ctrlTransportView"). */
  unit: string;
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

/** The first screen of each tab; the route tab is the hidden one. */
export const TAB_ROOTS: Record<Exclude<Area, 'main'>, string> = {
  'info-tab': 'tabs.info',
  'person-tab': 'tabs.person_list',
  'order-tab': 'tabs.order_list',
  'transport-tab': 'tabs.transport_list',
  'trailer-tab': 'tabs.trailer_list',
  'chat-tab': 'tabs.chat_chats',
  'route-tab': 'tabs.route_list',
};

type Row = [
  name: string,
  address: string,
  area: Area,
  template: string,
  unit: string,
  title: (src: TitleSource) => string,
  retained: boolean,
  back: BackRule,
];

const ROWS: Row[] = [
  [
    'tabs.chat_chats',
    '/chat_chats',
    'chat-tab',
    'chat/chatChats',
    'ctrlChatChats',
    fixed('Чат'),
    false,
    'exit',
  ],
  [
    'tabs.chat_contacts',
    '/chat_contacts',
    'chat-tab',
    'chat/chatContacts',
    'ctrlChatContacts',
    fixed('Контакты'),
    false,
    { to: 'tabs.chat_chats' },
  ],
  [
    'tabs.chat_messages',
    '/chat_messages',
    'chat-tab',
    'chat/chatMessages',
    'ctrlChatMessages',
    ({ chat }) => textOf(chat?.sChatName),
    false,
    { to: 'tabs.chat_chats' },
  ],
  [
    'tabs.info',
    '/info',
    'info-tab',
    'info/infoPerson',
    'ctrlInfoPerson',
    ({ state }) => infoTitle(state.currentPerson?.Type),
    false,
    'exit',
  ],
  [
    'tabs.set_password',
    '/set_password',
    'info-tab',
    'info/infoSetPassword',
    'ctrlInfoSetPassword',
    fixed('Изменить пароль'),
    false,
    INFO_OR_LOGIN,
  ],
  [
    'tabs.order_list',
    '/order_list',
    'order-tab',
    'order/orderList',
    'ctrlOrderList',
    fixed('Заказы'),
    true,
    'exit',
  ],
  [
    'tabs.order_map',
    '/order_map',
    'order-tab',
    'order/orderMap',
    'ctrlOrderMap',
    ({ state }) => 'Карта заказа № ' + textOf(state.currentOrder?.Num),
    false,
    { to: 'tabs.order_view' },
  ],
  [
    'tabs.order_perf_comment_add',
    '/order_perf_comment_add',
    'order-tab',
    'order/orderPerfCommentAdd',
    'ctrlOrderPerfCommentAdd',
    fixed('Оставить отзыв'),
    false,
    { to: 'tabs.order_list' },
  ],
  [
    'tabs.order_view',
    '/order_view',
    'order-tab',
    'order/orderView',
    'ctrlOrderView',
    ({ state }) => orderViewTitle(state.currentOrder?.Num),
    false,
    { to: 'tabs.order_list' },
  ],
  [
    'tabs.person_add_edit',
    '/person_add_edit',
    'person-tab',
    'person/personAddEdit',
    'ctrlPersonAddEdit',
    editing('personEditing', 'водителя'),
    false,
    { to: 'tabs.person_list' },
  ],
  [
    'tabs.person_list',
    '/person_list',
    'person-tab',
    'person/personList',
    'ctrlPersonList',
    fixed('Водители'),
    false,
    'exit',
  ],
  [
    'tabs.person_select',
    '/person_select',
    'person-tab',
    'person/personSelect',
    'ctrlPersonSelect',
    fixed('Выбор водителей'),
    false,
    { to: 'tabs.person_list' },
  ],
  [
    'tabs.person_view',
    '/person_view',
    'person-tab',
    'person/personView',
    'ctrlPersonView',
    fixed('Просмотр водителя'),
    false,
    { to: 'tabs.person_list' },
  ],
  [
    'tabs.person_set_password',
    '/person_set_password',
    'person-tab',
    'person/personSetPassword',
    'ctrlPersonSetPassword',
    fixed('Изменить пароль'),
    false,
    { to: 'tabs.person_list' },
  ],
  [
    'tabs.route_add_edit',
    '/route_add_edit',
    'route-tab',
    'route/routeAddEdit',
    'ctrlRouteAddEdit',
    editing('routeEditing', 'постоянного направления'),
    false,
    { to: 'tabs.route_list' },
  ],
  [
    'tabs.route_list',
    '/route_list',
    'route-tab',
    'route/routeList',
    'ctrlRouteList',
    fixed('Постоянные направления'),
    false,
    { to: 'tabs.transport_list' },
  ],
  [
    'tabs.route_point_add_edit',
    '/route_point_add_edit',
    'route-tab',
    'route/routePointAddEdit',
    'ctrlRoutePointAddEdit',
    editing('routePointEditing', 'пункта'),
    false,
    { to: 'tabs.route_point_list' },
  ],
  [
    'tabs.route_point_list',
    '/route_point_list',
    'route-tab',
    'route/routePointList',
    'ctrlRoutePointList',
    ({ state }) => 'Пункты постоянного направления ' + textOf(state.currentRoute?.Name),
    false,
    { to: 'tabs.route_list' },
  ],
  [
    'tabs.trailer_add_edit',
    '/trailer_add_edit',
    'trailer-tab',
    'trailer/trailerAddEdit',
    'ctrlTrailerAddEdit',
    editing('trailerEditing', 'прицепа'),
    false,
    { to: 'tabs.trailer_list' },
  ],
  [
    'tabs.trailer_list',
    '/trailer_list',
    'trailer-tab',
    'trailer/trailerList',
    'ctrlTrailerList',
    fixed('Прицепы'),
    true,
    'exit',
  ],
  [
    'tabs.trailer_view',
    '/trailer_view',
    'trailer-tab',
    'trailer/trailerView',
    'ctrlTrailerView',
    ({ state }) => 'Просмотр прицепа ' + textOf(state.currentTrailer?.StateNum),
    false,
    { to: 'tabs.trailer_list' },
  ],
  [
    'tabs.transport_add_edit',
    '/transport_add_edit',
    'transport-tab',
    'transport/transportAddEdit',
    'ctrlTransportAddEdit',
    editing('transportEditing', 'транспорта'),
    false,
    { to: 'tabs.transport_list' },
  ],
  [
    'tabs.transport_list',
    '/transport_list',
    'transport-tab',
    'transport/transportList',
    'ctrlTransportList',
    fixed('Транспорт'),
    true,
    'exit',
  ],
  [
    'tabs.transport_view',
    '/transport_view',
    'transport-tab',
    'transport/transportView',
    'ctrlTransportView',
    ({ state }) => 'Просмотр транспорта ' + textOf(state.currentTransport?.StateNum),
    false,
    { to: 'tabs.transport_list' },
  ],
  [
    'create_request',
    '/create_request',
    'main',
    'createRequest',
    'ctrlCreateRequest',
    fixed('Добавить груз'),
    false,
    INFO_OR_LOGIN,
  ],
  [
    'request_list',
    '/request_list',
    'main',
    'requestList',
    'ctrlRequestList',
    fixed('Заявки клиента'),
    false,
    INFO_OR_LOGIN,
  ],
  ['login', '/login', 'main', 'login', 'ctrlLogin', fixed('Авторизация'), false, 'exit'],
  ['register', '/register', 'main', 'register', 'ctrlRegister', fixed('Регистрация'), false, INFO_OR_LOGIN],
  [
    'request_performer_create',
    '/request_performer_create',
    'main',
    'requestPerformerCreate',
    'ctrlRequestPerformerCreate',
    fixed('Добавить транспорт'),
    false,
    { signedIn: 'request_performer_list', visitor: 'login' },
  ],
  [
    'request_performer_list',
    '/request_performer_list',
    'main',
    'requestPerformerList',
    'ctrlRequestPerformerList',
    fixed('Заявки исполнителя'),
    true,
    INFO_OR_LOGIN,
  ],
  [
    'direction',
    '/direction',
    'main',
    'direction',
    'ctrlDirection',
    fixed('Направления'),
    false,
    INFO_OR_LOGIN,
  ],
  [
    'track_order',
    '/track_order',
    'main',
    'trackOrder',
    'ctrlTrackOrder',
    fixed('Отслеживание'),
    false,
    INFO_OR_LOGIN,
  ],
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

const OPEN_TO_VISITORS = new Set([
  'login',
  'register',
  'create_request',
  'request_performer_create',
  'direction',
  'track_order',
]);

function hrefOf(name: string, address: string, area: Area): string {
  if (area === 'main') return address;
  const root = TAB_ROOTS[area];
  const rootAddress = ROWS.find((r) => r[0] === root)![1];
  return name === root ? '/tabs' + address : '/tabs' + rootAddress + address;
}

export const SCREENS: readonly ScreenDef[] = ROWS.map(
  ([name, address, area, template, unit, title, retained, back]) => ({
    name,
    address,
    href: hrefOf(name, address, area),
    area,
    template,
    unit,
    title,
    retained,
    needsAuth: !OPEN_TO_VISITORS.has(name),
    back,
  }),
);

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

/** The tab bar, in order. The seventh tab is never shown: it only gives the permanent-route screens an area. */
export interface TabDef {
  area: Exclude<Area, 'main'>;
  title: string;
  /** The first screen's state. */
  root: string;
  /** Whether the tab is shown, read live. */
  shown: (state: AppState) => boolean;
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
  { area: 'chat-tab', title: 'Чат', root: 'tabs.chat_chats', shown: () => true },
  { area: 'route-tab', title: '', root: 'tabs.route_list', shown: () => false },
];
