/*
 * Hands the navigator and the current route down the React tree. Both contexts default to null, so
 * a hook called outside its provider throws at once instead of returning null.
 */
import { createContext, useContext } from 'react';
import type { AppNavigator, RouteHandle } from './app_navigator';

export type { RouteHandle } from './app_navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export const RouteContext = createContext<RouteHandle | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useAppNavigator outside the navigator');
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}
