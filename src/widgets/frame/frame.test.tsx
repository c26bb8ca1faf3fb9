/*
 * Tests the frame as a whole: pages, dialogs and sheets stacked by the navigator, browser history,
 * leave guards, snack bars, stream views and keyboard focus. Most tests mount a home page through
 * `renderFrame`, open a route inside `act`, close it in one of several ways and check what the
 * opener's promise resolves with. Small components defined here stand for real screens. The
 * browser history belongs to the test environment and outlives a single test, so checks on it
 * compare depths or differences in length, not absolute counts.
 */
import { useEffect, useState } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, Subject } from 'rxjs';
import { ProviderContainer, streamProvider, useStream } from '../../services/providers';
import { AppFrame } from './app_frame';
import { useLeaveGuard, useNavigator, useRoute } from './context';
import { askYesNo } from './dialogs';
import { AppNavigator, type RouteHandle } from './navigator';
import { SnackBarMessenger } from '../../util/snack_bars';
import { StreamView } from './stream_view';

/**
 * Builds a new navigator, messenger and container per call, so tests share no routes or provider
 * state. Options left out reach the frame as undefined.
 */
function renderFrame(home: React.ReactNode, options: { history?: boolean; homeAddress?: string } = {}) {
  const nav = new AppNavigator();
  const messenger = new SnackBarMessenger();
  const container = new ProviderContainer();
  const view = render(
    <AppFrame
      home={home}
      navigator={nav}
      messenger={messenger}
      container={container}
      history={options.history}
      homeAddress={options.homeAddress}
    />,
  );
  // The provider container is returned as `providers` because the render result already has a
  // `container`, the DOM element.
  return { ...view, nav, messenger, providers: container };
}

/** Goes back one history entry and waits for the navigator to hear of it. */
async function browserBack() {
  await act(async () => {
    // The listener must be in place before `back()` is called, since `popstate` arrives later,
    // asynchronously. Awaiting it inside `act` lets the state updates it causes settle before the
    // test goes on.
    const arrived = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    window.history.back();
    await arrived;
  });
}

/**
 * Offers both ways out of a page: `pop` with a value, and `maybePop`, which carries none.
 */
function Picker() {
  const route = useRoute<string>();
  return (
    <div>
      <p>Elige</p>
      <button onClick={() => route.pop('verde')}>Verde</button>
      <button onClick={() => void route.maybePop()}>Cerrar</button>
    </div>
  );
}

/**
 * Its count lives in local state, so a number that survives shows the component was never
 * unmounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Covers the three answers a guard can give: refuse at once while saving, allow at once when
 * nothing has changed, or return a promise that waits for the user.
 */
function GuardedForm({ saving = false }: { saving?: boolean }) {
  const route = useRoute();
  const nav = useNavigator();
  const [changed, setChanged] = useState(false);
  useLeaveGuard(() => {
    if (saving) return false;
    if (!changed) return true;
    // Resolves with true only for the yes button, so dismissing the question keeps the form open.
    // The navigator is passed explicitly because `askYesNo` otherwise uses the app-wide one, which
    // this frame does not show.
    return askYesNo(
      {
        title: 'Cambios sin guardar',
        text: 'Se pierden los cambios.',
        no: 'Seguir editando',
        yes: 'Salir sin guardar',
        destructive: true,
      },
      nav,
    );
  });
  return (
    <div>
      <button onClick={() => setChanged(true)}>Cambiar</button>
      <button onClick={() => void route.maybePop()}>Cerrar formulario</button>
    </div>
  );
}

describe('navigator', () => {
  it('hands the value a page closes with to its opener; other ways of closing give undefined', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>);

    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.push<string>(<Picker />);
    });
    await user.click(screen.getByRole('button', { name: 'Verde' }));
    await expect(result).resolves.toBe('verde');
    expect(screen.queryByText('Elige')).not.toBeInTheDocument();

    act(() => {
      result = nav.push<string>(<Picker />);
    });
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await expect(result).resolves.toBeUndefined();

    act(() => {
      // A route may also be given as a function, which receives its own handle and needs no hook
      // to close itself.
      result = nav.push<string>((route) => <button onClick={() => route.pop('x')}>Otra</button>);
    });
    await browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Otra' })).not.toBeInTheDocument();
    // Back on the home page, nothing is left to close.
    expect(nav.canPop).toBe(false);
  });

  it('shows the address of the topmost page that has one, and goes on after a reload from where it was', async () => {
    // Reads the depth the navigator stores in the current history entry; an entry without state
    // gives undefined.
    const depth = () => (window.history.state as { rumboraDepth?: number } | null)?.rumboraDepth;
    const view = renderFrame(<p>Inicio</p>, { homeAddress: '/' });
    let page: RouteHandle | null = null;
    act(() => {
      void view.nav.push(
        (route) => {
          // Keeps the handle for use outside the page, as `setAddress` needs to know which route
          // it changes.
          page = route;
          return <p>Viaje</p>;
        },
        { address: '/viaje/t1' },
      );
    });
    expect([location.pathname, depth()]).toEqual(['/viaje/t1', 1]);
    act(() => void view.nav.showDialog(<p>Pregunta</p>));
    // The dialog adds a history entry of its own, hence depth 2, but has no address, so the page's
    // path stays visible.
    expect([location.pathname, depth()]).toEqual(['/viaje/t1', 2]);
    // A page's new address shows at once, also under a dialog, and stays once the dialog has gone.
    act(() => view.nav.setAddress(page!, '/viaje/t1/bote'));
    expect(location.pathname).toBe('/viaje/t1/bote');
    await browserBack();
    await waitFor(() => expect(screen.queryByText('Pregunta')).not.toBeInTheDocument());
    // Going back lands on the page's own entry, which must carry the new address too, though it
    // was changed while the dialog's entry was current.
    expect([location.pathname, depth()]).toEqual(['/viaje/t1/bote', 1]);
    await browserBack();
    expect(screen.queryByText('Viaje')).not.toBeInTheDocument();
    expect([location.pathname, depth()]).toEqual(['/', 0]);

    // A reload on the trip: the browser is on the entry of depth 1, whose page is gone.
    view.unmount();
    // With the frame unmounted, nothing reacts to this step, so the browser simply rests on the
    // old entry of depth 1, as it would after a reload.
    await new Promise<void>((resolve) => {
      window.addEventListener('popstate', () => resolve(), { once: true });
      window.history.forward();
    });
    expect([location.pathname, depth()]).toEqual(['/viaje/t1/bote', 1]);
    const entries = window.history.length; // up to the dialog's entry, now ahead
    const again = renderFrame(<p>Inicio</p>, { homeAddress: '/' });
    // The new frame has only its home page, so it must return to the entry of depth 0. History
    // moves asynchronously, hence the wait.
    await waitFor(() => expect([location.pathname, depth()]).toEqual(['/', 0]));
    act(() => void again.nav.push(<p>Viaje</p>, { address: '/viaje/t1/bote' }));
    expect([location.pathname, depth()]).toEqual(['/viaje/t1/bote', 1]);
    // The trip's old entry is used again, not stacked on (which would leave a back that does nothing).
    expect(window.history.length).toBe(entries - 1);
    // One step back must reach home. Had the page been stacked on its old entry, the first step
    // would have landed on that entry instead.
    await browserBack();
    expect([location.pathname, depth()]).toEqual(['/', 0]);
  });

  it('keeps a lower page mounted, hidden and inert, with its state and live data', async () => {
    const user = userEvent.setup();
    // A `BehaviorSubject` hands its current value to a new subscriber, so the page shows "Vivo 1"
    // without waiting.
    const live = new BehaviorSubject(1);
    const liveProvider = streamProvider(() => live);
    function Home() {
      const value = useStream(liveProvider);
      return (
        <div>
          <Counter label="Inicio" />
          <StreamView value={value}>{(n) => <p>{`Vivo ${n}`}</p>}</StreamView>
        </div>
      );
    }
    const { nav, providers } = renderFrame(<Home />);
    await user.click(screen.getByRole('button', { name: 'Inicio 0' }));
    expect(screen.getByRole('button', { name: 'Inicio 1' })).toBeInTheDocument();

    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<Counter label="Encima" />);
    });
    // `getByText` also finds hidden content, which is how the covered page can still be reached
    // here.
    const homeLayer = screen.getByText('Vivo 1').closest('[data-page]') as HTMLElement;
    expect(homeLayer).toHaveAttribute('inert');
    expect(homeLayer).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip `aria-hidden` content, so this confirms that assistive technology no
    // longer sees the lower page.
    expect(screen.queryByRole('button', { name: /Inicio/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Encima 0' })).toBeInTheDocument();

    // Live data keeps arriving below.
    act(() => live.next(2));
    expect(within(homeLayer).getByText('Vivo 2')).toBeInTheDocument();

    act(() => nav.popUntilFirst());
    await expect(closed).resolves.toBeUndefined();
    expect(homeLayer).not.toHaveAttribute('inert');
    // The count is still 1, so the home page kept its state while covered.
    expect(screen.getByRole('button', { name: 'Inicio 1' })).toBeInTheDocument();
    providers.dispose();
  });

  it('asks a guarded page before leaving by its close button or the back button', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>);
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(<GuardedForm />);
    });
    // A flag is used because awaiting the promise would hang the test while the page is meant to
    // stay open.
    let done = false;
    void closed.then(() => (done = true));

    // Without changes it lets go at once.
    await user.click(screen.getByRole('button', { name: 'Cerrar formulario' }));
    await waitFor(() => expect(done).toBe(true));

    act(() => {
      closed = nav.push(<GuardedForm />);
    });
    // Reset for the second form, whose promise is a new one.
    done = false;
    void closed.then(() => (done = true));
    await user.click(screen.getByRole('button', { name: 'Cambiar' }));

    // Close button: the question comes; "Seguir editando" stays.
    await user.click(screen.getByRole('button', { name: 'Cerrar formulario' }));
    // The guard runs asynchronously, so the question has to be waited for.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cambios sin guardar')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Seguir editando' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(done).toBe(false);

    // Back button: asked again; dismissing the question (escape) also stays.
    await browserBack();
    // The browser has already moved by the time the guard asks, so the page must survive a step
    // back that was not allowed.
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(done).toBe(false);
    expect(screen.getByRole('button', { name: 'Cerrar formulario' })).toBeInTheDocument();

    // Back again and leave.
    await browserBack();
    // A third question appears, which shows that refusing twice did not wear out the guard or the
    // back button.
    await user.click(await screen.findByRole('button', { name: 'Salir sin guardar' }));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Cerrar formulario' })).not.toBeInTheDocument();
    expect(nav.canPop).toBe(false);
  });

  it('lets a guard refuse without asking, and popUntilFirst close past it', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>, { history: false });
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      // While saving, the guard answers false by itself, so the close button neither closes the
      // form nor opens a question.
      closed = nav.push(<GuardedForm saving />);
    });
    await user.click(screen.getByRole('button', { name: 'Cerrar formulario' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cerrar formulario' })).toBeInTheDocument();

    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // Puts a dialog the user cannot dismiss over the guarded form, so the next call has to get
      // past both obstacles.
      answer = nav.showDialog(<p>Tapa</p>, { dismissible: false });
    });
    act(() => nav.popUntilFirst());
    // Both openers are answered with undefined, so code waiting on either one is not left hanging.
    await expect(answer).resolves.toBeUndefined();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Cerrar formulario' })).not.toBeInTheDocument();
  });
});

describe('dialogs and sheets', () => {
  it('answers a yes/no question with its buttons; any other close is no', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>);
    // Opens the question and returns the pending promise, letting the caller choose how to close
    // the dialog.
    const ask = (destructive: boolean) => {
      let answer: Promise<boolean> = Promise.resolve(false);
      act(() => {
        answer = askYesNo(
          { title: 'Borrar viaje', text: '¿Seguro?', no: 'Cancelar', yes: 'Borrar', destructive },
          nav,
        );
      });
      return answer;
    };

    let answer = ask(true);
    const yes = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Borrar' });
    // Ties the destructive option to the button's background. The expected value has to follow
    // `AppColors.rojo` if that colour changes.
    expect(yes).toHaveStyle({ backgroundColor: '#C0492F' });
    await user.click(yes);
    await expect(answer).resolves.toBe(true);

    answer = ask(false);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe(false);

    answer = ask(false);
    await screen.findByRole('dialog');
    // Escape closes the dialog with undefined, which `askYesNo` turns into false by comparing
    // strictly with true.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);

    answer = ask(false);
    await screen.findByRole('dialog');
    await browserBack();
    await expect(answer).resolves.toBe(false);
  });

  it('keeps a blocking dialog open on escape and back until its owner closes it', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>);
    let close: (() => void) | undefined;
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.showDialog(
        (route) => {
          // Captures the route's own `pop`, the way an owner closes the dialog once its work is
          // done.
          close = () => route.pop();
          return <p>Guardando…</p>;
        },
        { dismissible: false },
      );
    });
    let settled = false;
    void answer.then(() => (settled = true));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await browserBack();
    expect(settled).toBe(false);
    // Escape and back have both been tried, yet the navigator still counts the dialog as open.
    expect(nav.canPop).toBe(true);
    act(() => close?.());
    await expect(answer).resolves.toBeUndefined();
  });

  it('hands a sheet value to its opener, and undefined when dismissed', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<p>Inicio</p>);
    let value: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      // A sheet closes with a typed value just as a page does.
      value = nav.showSheet<number>((route) => <button onClick={() => route.pop(7)}>Siete</button>);
    });
    await user.click(await screen.findByRole('button', { name: 'Siete' }));
    await expect(value).resolves.toBe(7);

    act(() => {
      value = nav.showSheet<number>(<p>Hoja</p>);
    });
    await screen.findByText('Hoja');
    await user.keyboard('{Escape}');
    await expect(value).resolves.toBeUndefined();
    // The promise settles before the sheet has necessarily left the DOM, so its removal is waited
    // for.
    await waitFor(() => expect(screen.queryByText('Hoja')).not.toBeInTheDocument());
  });
});

describe('snack bars', () => {
  // Fake timers left on would stall the real waits of the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('sends the shown text away for a new one at once, 4 s each unless asked for longer', async () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    // With no frame mounted there is nowhere to show the text, and `show` reports that by
    // returning false.
    expect(messenger.show('sin marco')).toBe(false);
    render(
      <AppFrame home={<p>Inicio</p>} navigator={new AppNavigator()} messenger={messenger} history={false} />,
    );

    act(() => {
      messenger.show('Uno');
    });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Uno')).toBeInTheDocument();

    // A new text does not wait for the 3 s left of the one on screen, only for its exit.
    act(() => {
      // Asks for 5 s in place of the default 4 s, to be told apart in the steps below.
      messenger.show('Dos', { durationMs: 5000 });
    });
    // The async variant lets promises and React updates run between timers. 400 ms leaves room for
    // "Uno" to exit and "Dos" to appear.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByText('Uno')).not.toBeInTheDocument();
    expect(screen.getByText('Dos')).toBeInTheDocument();
    // 4900 ms after the call "Dos" must still be there. These 4500 ms alone exceed the default of
    // 4000, so its own duration was used.
    await act(async () => vi.advanceTimersByTimeAsync(4500));
    expect(screen.getByText('Dos')).toBeInTheDocument();
    // Now 5900 ms have passed, enough for the 5 s and the exit.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Dos')).not.toBeInTheDocument();

    // Texts shown in a row: the newest follows, those in between are dropped.
    act(() => {
      messenger.show('Tres');
      messenger.show('Cuatro');
      messenger.show('Cinco');
    });
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Cinco')).toBeInTheDocument();
    expect(screen.queryByText('Tres')).not.toBeInTheDocument();
    expect(screen.queryByText('Cuatro')).not.toBeInTheDocument();
    // 400 + 3500 = 3900 ms, just short of the default 4 s; the next second goes past it and covers
    // the exit.
    await act(async () => vi.advanceTimersByTimeAsync(3500));
    expect(screen.getByText('Cinco')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Cinco')).not.toBeInTheDocument();
  });
});

describe('StreamView', () => {
  it('shows a spinner until the first value, the data, then "Error: " and the text', () => {
    // A plain `Subject` has no value to give on subscription, which leaves the view in its waiting
    // state until `next` is called.
    const source = new Subject<string>();
    const p = streamProvider(() => source);
    const container = new ProviderContainer();
    function Screen() {
      return <StreamView value={useStream(p)}>{(s) => <p>{s}</p>}</StreamView>;
    }
    render(
      <AppFrame home={<Screen />} container={container} navigator={new AppNavigator()} history={false} />,
    );
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => source.next('hola'));
    expect(screen.getByText('hola')).toBeInTheDocument();
    // An error ends the stream, and its message replaces the last value on screen.
    act(() => source.error(new Error('No hay permiso')));
    expect(screen.getByText('Error: No hay permiso')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});

describe('focus and names', () => {
  /** A page whose title comes only after its content has loaded. */
  function Lenta({ titulo }: { titulo: string }) {
    const [listo, setListo] = useState(false);
    useEffect(() => {
      // The short delay makes the heading arrive after the page has opened, so focus must wait for
      // a change in the DOM.
      const t = setTimeout(() => setListo(true), 20);
      // Cancels the timer if the page closes before its content is ready.
      return () => clearTimeout(t);
    }, []);
    return listo ? <h1>{titulo}</h1> : <p>Cargando</p>;
  }

  it('a pushed page focuses its title once it is there; closing it gives focus back to the opener', async () => {
    const user = userEvent.setup();
    let page: RouteHandle | null = null;
    const { nav } = renderFrame(<button>Abrir</button>, { history: false });
    const abrir = screen.getByRole('button', { name: 'Abrir' });
    // The opener is taken from the element focused when a route opens, so the button needs focus
    // first, or there would be nothing to return to.
    abrir.focus();
    act(() => {
      void nav.push((route) => {
        page = route;
        return <Lenta titulo="Detalle" />;
      });
    });
    // Waits for the 20 ms load and then for the next painted frame, after which focus is set.
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Detalle' })).toHaveFocus());
    act(() => page!.pop());
    expect(abrir).toHaveFocus();
    // Focus the user already moved into the new page stays where it is.
    act(() => {
      void nav.push(
        <div>
          <input aria-label="Buscar" autoFocus />
          <Lenta titulo="Otra" />
        </div>,
      );
    });
    await screen.findByRole('heading', { name: 'Otra' });
    // The field took focus by `autoFocus`. The late heading must not pull it away, because focus
    // already sits inside the page.
    expect(screen.getByRole('textbox', { name: 'Buscar' })).toHaveFocus();
    await user.keyboard('{Escape}');
  });

  it('a dialog is named by its title and focuses its first field; a sheet focuses its title', async () => {
    const user = userEvent.setup();
    const { nav } = renderFrame(<button>Preguntar</button>, { history: false });
    const abrir = screen.getByRole('button', { name: 'Preguntar' });
    abrir.focus();
    act(() => {
      void nav.showDialog(
        <>
          <DialogTitle>Nuevo grupo</DialogTitle>
          <input aria-label="Nombre del grupo" />
        </>,
      );
    });
    // The name comes from an `aria-labelledby` pointing at the title, so finding the dialog by
    // name checks that link.
    const dialogo = await screen.findByRole('dialog', { name: 'Nuevo grupo' });
    expect(within(dialogo).getByRole('textbox', { name: 'Nombre del grupo' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // Waits until the dialog has gone before checking where focus went.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(abrir).toHaveFocus();

    // A sheet gets the dialog role too, named by its heading, which takes focus.
    act(() => {
      // Has a heading and a field, like the dialog above, so the difference in focus comes from
      // the kind of route and not from its content.
      void nav.showSheet(
        <div>
          <h2>Mover a grupo</h2>
          <input aria-label="Grupo" />
        </div>,
      );
    });
    const hoja = await screen.findByRole('dialog', { name: 'Mover a grupo' });
    // A heading cannot normally take focus; it is given a tab index of -1, which allows focus from
    // code but keeps it out of the tab order.
    expect(within(hoja).getByRole('heading', { name: 'Mover a grupo' })).toHaveFocus();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(abrir).toHaveFocus();

    // Without a heading, its first line of text names it.
    act(() => void nav.showSheet(<p>Reacciona</p>));
    // With no title to point at, the paragraph holding the first non-blank text becomes the label.
    expect(await screen.findByRole('dialog', { name: 'Reacciona' })).toBeInTheDocument();
  });
});
