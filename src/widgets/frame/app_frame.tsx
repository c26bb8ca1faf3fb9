import { memo, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { ProviderScope, rootContainer, type ProviderContainer } from '../../services/providers';
import { FIRST_PAGE, NavigatorContext, RouteContext, useNavigator } from './context';
import { appNavigator, type AppNavigator, type RouteEntry, type RouteHandle } from './navigator';
import { SnackBarHost } from './snack_bar_host';
import { devolverFoco, enfocarPagina, prepararDialogo } from './enfoque';
import { appMessenger, type SnackBarMessenger } from '../../util/snack_bars';

export interface AppFrameProps {
  /** The first page, under every other. */
  home: ReactNode;
  /** Wraps the stack of pages (for content that floats over every page). */
  builder?: (pages: ReactNode) => ReactNode;
  navigator?: AppNavigator;
  messenger?: SnackBarMessenger;
  container?: ProviderContainer;
  /** Follow the window's history, so that the back button closes the top route. Default true. */
  history?: boolean;
  /** The address of the first page; by default the page's own. */
  homeAddress?: string;
}

function render(entry: RouteEntry): ReactNode {
  const content = entry.content;
  return typeof content === 'function' ? (content as (r: RouteHandle) => ReactNode)(entry.handle) : content;
}

const PageLayer = memo(function PageLayer({
  route,
  covered,
  opener,
  children,
}: {
  route: RouteHandle;
  covered: boolean;
  /** Set for a pushed page: its title takes focus, and the opener gets it back at the close. */
  opener?: Element | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const pushed = opener !== undefined;
  useEffect(() => {
    const el = ref.current;
    if (!pushed || !el) return;
    const stop = enfocarPagina(el);
    return () => {
      stop();
      devolverFoco(opener);
    };
  }, [pushed, opener]);
  return (
    <Box
      ref={ref}
      data-page={route.id}
      inert={covered}
      aria-hidden={covered ? true : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      <RouteContext value={route}>{children}</RouteContext>
    </Box>
  );
});

const PagedEntry = memo(function PagedEntry({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  return (
    <PageLayer route={entry.handle} covered={covered} opener={entry.opener ?? null}>
      {render(entry)}
    </PageLayer>
  );
});

/** The content of a dialog or sheet: named by its title, focus moved into it. */
function ContenidoOverlay({ campoPrimero, children }: { campoPrimero: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? prepararDialogo(ref.current, campoPrimero) : undefined), [campoPrimero]);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

const OverlayLayer = memo(function OverlayLayer({ entry, open }: { entry: RouteEntry; open: boolean }) {
  const nav = useNavigator();
  const route = entry.handle;
  const close = () => void route.maybePop();
  const exited = () => {
    nav.forget(route.id);
    devolverFoco(entry.opener ?? null);
  };
  const body = (
    <ContenidoOverlay campoPrimero={route.kind === 'dialog'}>
      <RouteContext value={route}>{render(entry)}</RouteContext>
    </ContenidoOverlay>
  );
  if (route.kind === 'sheet') {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={() => {}}
        onClose={close}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{ transition: { onExited: exited }, paper: { role: 'dialog', 'aria-modal': true } }}
      >
        {body}
      </SwipeableDrawer>
    );
  }
  return (
    <Dialog
      open={open}
      onClose={close}
      slotProps={{ transition: { onExited: exited }, paper: { sx: { borderRadius: '20px' } } }}
    >
      {body}
    </Dialog>
  );
});

/**
 * The root of the app's screens: the first page and the pages pushed over it (the
 * lower ones kept mounted but hidden and inert), dialogs and bottom sheets, the
 * snack bars, and the provider container.
 */
export function AppFrame({
  home,
  builder,
  navigator = appNavigator,
  messenger = appMessenger,
  container = rootContainer,
  history = true,
  homeAddress,
}: AppFrameProps) {
  const { routes, leaving } = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    if (!history || typeof window === 'undefined') return;
    return navigator.attachHistory(window, homeAddress);
  }, [navigator, history, homeAddress]);

  let topPage = -1;
  routes.forEach((e, i) => {
    if (e.handle.kind === 'page') topPage = i;
  });

  // One list, so that a closing overlay keeps its element and plays its exit.
  const overlays = [
    ...routes.filter((e) => e.handle.kind !== 'page').map((entry) => ({ entry, open: true })),
    ...leaving.map((entry) => ({ entry, open: false })),
  ].sort((a, b) => a.entry.handle.id - b.entry.handle.id);

  const pages = (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <PageLayer route={FIRST_PAGE} covered={topPage >= 0}>
        {home}
      </PageLayer>
      {routes.map((e, i) =>
        e.handle.kind === 'page' ? <PagedEntry key={e.handle.id} entry={e} covered={i < topPage} /> : null,
      )}
    </Box>
  );

  return (
    <ProviderScope container={container}>
      <NavigatorContext value={navigator}>
        {builder ? builder(pages) : pages}
        {overlays.map(({ entry, open }) => (
          <OverlayLayer key={entry.handle.id} entry={entry} open={open} />
        ))}
        <SnackBarHost messenger={messenger} />
      </NavigatorContext>
    </ProviderScope>
  );
}
