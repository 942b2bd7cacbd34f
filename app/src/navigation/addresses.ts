/**
 * The address of every pushed page: one table that gives the web build its page addresses and
 * browser history, and the Android build its deep links (`corvane://listing/harvest/…`).
 */
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { type Account, type ListingKind } from '../repository';

import { type PushedRouteName, type RootStackParamList } from './routes';

export const deepLinkScheme = 'corvane';

/** Who may open a page from its address. */
export type PageAccess =
  /** Anyone: the page needs no session. */
  | 'anyone'
  /** Only while nobody is signed in (registration, password reset). */
  | 'signedOut'
  /** A signed-in user whose account is in use. */
  | 'member'
  /** The administrator. */
  | 'admin';

export interface PageAddress {
  path: string;
  access: PageAccess;
  /** The route parameters that the address carries; every other parameter stays out of it. */
  params: readonly string[];
}

export const pageAddresses: { readonly [R in PushedRouteName]: PageAddress } = {
  ListingDetail: { path: 'listing/:kind/:listingId', access: 'member', params: ['kind', 'listingId'] },
  Register: { path: 'register', access: 'signedOut', params: [] },
  PasswordReset: { path: 'reset-password', access: 'signedOut', params: [] },
  Legal: { path: 'legal', access: 'anyone', params: [] },
  NotificationSettings: { path: 'settings/notifications', access: 'member', params: [] },
  Admin: { path: 'admin', access: 'admin', params: [] },
  AdminFeedback: { path: 'admin/feedback', access: 'admin', params: [] },
  AdminReports: { path: 'admin/reports', access: 'admin', params: [] },
  BlockedPublishers: { path: 'settings/blocked', access: 'member', params: [] },
};

const listingKinds: readonly ListingKind[] = ['harvest', 'purchase'];

/** Whether `account` (undefined: signed out) may be on a page of `access`. */
export function mayOpen(access: PageAccess, account: Account | undefined): boolean {
  const member = account !== undefined && !account.pendingDeletion;
  switch (access) {
    case 'anyone':
      return true;
    case 'signedOut':
      return account === undefined;
    case 'member':
      return member;
    case 'admin':
      return member && account.role === 'admin';
  }
}

/** The pages that exist in the stack for `account`. */
export function openablePages(account: Account | undefined): PushedRouteName[] {
  return (Object.keys(pageAddresses) as PushedRouteName[]).filter((name) =>
    mayOpen(pageAddresses[name].access, account),
  );
}

type StackState = PartialState<NavigationState<RootStackParamList>> | NavigationState<RootStackParamList>;
type AddressedRoute = { name: PushedRouteName; params?: Record<string, unknown> };

const screens = Object.fromEntries(
  (Object.keys(pageAddresses) as PushedRouteName[]).map((name) => [name, pageAddresses[name].path]),
) as Record<PushedRouteName, string>;

export const linkingConfig = {
  // Every page opened from its address has the home page below it, so Back closes it.
  initialRouteName: 'Home' as const,
  screens: { Home: '', ...screens },
};

/** The page an address names, with the parameters it carries; undefined for any other address. */
export function pageOfPath(path: string): AddressedRoute | undefined {
  const state = stateFromPath(path, linkingConfig);
  const top = state?.routes[state.routes.length - 1];
  if (top === undefined || top.name === 'Home' || !(top.name in pageAddresses)) return undefined;
  const name = top.name as PushedRouteName;
  const params = (top.params ?? {}) as Record<string, unknown>;
  if (name === 'ListingDetail' && !listingKinds.includes(params.kind as ListingKind)) return undefined;
  if (name === 'ListingDetail' && (typeof params.listingId !== 'string' || params.listingId === '')) return undefined;
  return pageAddresses[name].params.length === 0 ? { name } : { name, params };
}

/** Only the parameters that an address carries: the listing as the card had it, callbacks and result keys stay out. */
function addressOnly(state: StackState): StackState {
  const routes = state.routes.map((route) => {
    const address = pageAddresses[route.name as PushedRouteName] as PageAddress | undefined;
    if (address === undefined || route.params === undefined) return route;
    const kept = Object.entries(route.params as Record<string, unknown>).filter(([key]) =>
      address.params.includes(key),
    );
    return { ...route, params: kept.length === 0 ? undefined : Object.fromEntries(kept) };
  });
  return { ...state, routes } as StackState;
}

const homeState = { routes: [{ name: 'Home' as const }] };

export interface AppLinkingHooks {
  /** The signed-in user as the root knows it now. */
  account(): Account | undefined;
  /** An address that `account()` may not open yet: the root opens it after sign-in. */
  deferred(path: string): void;
}

/** The stack's linking options; pages the user may not open are held back for after sign-in. */
export function appLinking(hooks: AppLinkingHooks, webOrigin?: string): LinkingOptions<RootStackParamList> {
  return {
    prefixes: webOrigin === undefined ? [`${deepLinkScheme}://`] : [`${deepLinkScheme}://`, webOrigin],
    config: linkingConfig,
    // The home page for any address that opens no page now: the browser's Back to the home
    // address must land there too, not leave the page on top.
    getStateFromPath(path, options) {
      const page = pageOfPath(path);
      if (page === undefined) return homeState;
      if (!mayOpen(pageAddresses[page.name].access, hooks.account())) {
        hooks.deferred(path);
        return homeState;
      }
      return stateFromPath(path, options);
    },
    getPathFromState(state, options) {
      return pathFromState(addressOnly(state as StackState) as Parameters<typeof pathFromState>[0], options);
    },
  };
}
