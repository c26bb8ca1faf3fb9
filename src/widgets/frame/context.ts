import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { appNavigator, type AppNavigator, type LeaveGuard, type RouteHandle } from './navigator';

export const NavigatorContext = createContext<AppNavigator>(appNavigator);

/** The first page: always shown, never closed. */
export const FIRST_PAGE: RouteHandle = {
  id: 0,
  kind: 'page',
  shown: true,
  pop: () => {},
  maybePop: () => Promise.resolve(false),
};

export const RouteContext = createContext<RouteHandle>(FIRST_PAGE);

/** The navigator that hosts this component. */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** The page, dialog or sheet this component is drawn in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  return useContext(RouteContext) as RouteHandle<T>;
}

/** Shows `address` in the address bar while this component's page is the topmost with one. */
export function useRouteAddress(address: string | null): void {
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    nav.setAddress(route, address);
  }, [nav, route, address]);
}

/**
 * Lets this component's route ask before it is left by its close button
 * (`route.maybePop()`), the back button or the back gesture. The guard answers
 * true to let it close; `null` removes it. The latest guard given is the one asked.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const nav = useNavigator();
  const route = useRoute();
  const latest = useRef(guard);
  useLayoutEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!active) return;
    nav.setGuard(route, () => latest.current?.() ?? true);
    return () => nav.setGuard(route, null);
  }, [nav, route, active]);
}
