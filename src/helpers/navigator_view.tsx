import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import type { AppNavigator, RouteEntry } from './app_navigator';
import {
  NavigatorContext,
  RouteContext,
  useAppNavigator,
  useRoute,
  type RouteHandle,
} from './navigator_context';

/** Draws the stack: every page stays mounted (lower ones hidden) so it keeps its state. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const routes = useSyncExternalStore(navigator.subscribe, () => navigator.routes);
  const pages = routes.filter((route) => route.kind === 'page');
  const topPage = pages[pages.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route) => (
        <RouteView key={route.id} navigator={navigator} route={route} visible={route === topPage} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView({
  navigator,
  route,
  visible,
}: {
  navigator: AppNavigator;
  route: RouteEntry;
  visible: boolean;
}) {
  const { id, open } = route;
  const handle = useMemo<RouteHandle>(
    () => ({
      id,
      open,
      isActive: () => navigator.isActive(id),
      close: (result) => navigator.close(id, result),
    }),
    [navigator, id, open],
  );
  const content = useMemo(() => route.render(handle), [route, handle]);
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // Keyboard focus follows the pages: a pushed page takes it, and a page shown again gets
  // it back where it was, since the focused element of a closed page is gone.
  useEffect(() => {
    const container = box.current;
    if (!visible || !container || container.contains(document.activeElement)) return;
    const previous = lastFocused.current;
    if (previous?.isConnected) previous.focus({ preventScroll: true });
    else if (id > 1) container.focus({ preventScroll: true });
  }, [visible, id]);
  if (route.kind === 'dialog')
    return <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>;
  return (
    <RouteContext.Provider value={handle}>
      <Box
        ref={box}
        tabIndex={-1}
        onFocus={(event) => (lastFocused.current = event.target)}
        aria-hidden={!visible}
        sx={{
          outline: 'none',
          display: visible ? 'flex' : 'none',
          flexDirection: 'column',
          position: 'absolute',
          inset: 0,
          animation: id > 1 ? 'routeEnter 220ms ease-out' : undefined,
          '@keyframes routeEnter': {
            from: { opacity: 0, transform: 'translateY(4%)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      >
        {content}
      </Box>
    </RouteContext.Provider>
  );
}

/** While the calling page is open, the system back action runs `onBack` instead of closing it. */
export function useBackGuard(onBack: () => void): void {
  const navigator = useAppNavigator();
  const route = useRoute();
  useEffect(() => {
    navigator.setBackGuard(route.id, onBack);
    return () => navigator.setBackGuard(route.id, undefined);
  }, [navigator, route.id, onBack]);
}

/** Whether the calling page is the one on screen (not hidden under another page). */
export function usePageShown(): boolean {
  const navigator = useAppNavigator();
  const { id } = useRoute();
  const read = useCallback(() => navigator.isShownPage(id), [navigator, id]);
  return useSyncExternalStore(navigator.subscribe, read, read);
}
