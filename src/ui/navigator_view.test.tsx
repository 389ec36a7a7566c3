/*
 * Renders a navigator into a test DOM, drives it through its key and through simulated clicks, and
 * checks what a user would then see. Pages carry their route name and a click count in their text,
 * so one text query tells both which page is there and whether its state survived. Stack changes
 * run inside `act` so that React has rendered them before the next check, while modals are awaited
 * because their frames load on demand. The cases move from covering and uncovering pages, through
 * dialogs and sheets and the results they resolve with, to pages that refuse a back press.
 */
import { useState, type ReactNode } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import DialogTitle from '@mui/material/DialogTitle';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Navigator,
  NavigatorKey,
  pageRoute,
  showDialog,
  showModalBottomSheet,
  usePopScope,
  useBuildContext,
  type BuildContext,
  type NavigatorState,
  type RouteSettings,
} from './navigator';
import { addPostFrameCallback } from './post_frame';

/**
 * The count lives in component state, so a remount would reset it: `/home 1` found after a push
 * and pop proves the same instance stayed mounted.
 */
function Counter(props: { name: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {props.name} {count}
    </button>
  );
}

afterEach(cleanup);

/**
 * Written by each `Probe` render, so it holds the context of whichever page rendered last; read it
 * right after mounting, before another page is pushed.
 */
let lastContext: BuildContext | undefined;

function Probe(props: { name: string; children?: ReactNode }): ReactNode {
  lastContext = useBuildContext();
  return (
    <>
      <Counter name={props.name} />
      {props.children}
    </>
  );
}

/**
 * Accepts any name, and makes a new route object per call, which the stack needs because it throws
 * on a route it already holds.
 */
const generate = (settings: RouteSettings) =>
  pageRoute(() => <Probe name={settings.name ?? '?'} />, settings);

/**
 * The default key is created per call, so tests don't share the app-wide one. `nav` reads the key
 * each time, and its result is defined only until `unmount`.
 */
function mount(key = new NavigatorKey()): {
  key: NavigatorKey;
  nav: () => NavigatorState;
  unmount: () => void;
} {
  const view = render(<Navigator navigatorKey={key} initialRouteName="/home" onGenerateRoute={generate} />);
  return { key, nav: () => key.currentState!, unmount: view.unmount };
}

describe('Navigator view', () => {
  it('keeps a covered page mounted but hidden, and shows it again with its state', async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    await user.click(screen.getByText('/home 0'));
    // `void` drops the promise, which settles only once the route leaves the stack; returned to
    // `act`, it would make the call asynchronous.
    act(() => void nav().pushNamed('/next'));
    expect(screen.getByText('/home 1')).not.toBeVisible();
    expect(screen.getByText('/next 0')).toBeVisible();
    act(() => nav().pop());
    expect(screen.getByText('/home 1')).toBeVisible();
    expect(screen.queryByText(/\/next/)).toBeNull();
  });

  it('does not build a page again when another covers it or goes away', () => {
    const builds = new Map<string, number>();
    function Counted(props: { name: string }): ReactNode {
      builds.set(props.name, (builds.get(props.name) ?? 0) + 1);
      return <p>{props.name}</p>;
    }
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        initialRouteName="/home"
        onGenerateRoute={(settings) => pageRoute(() => <Counted name={settings.name ?? '?'} />, settings)}
      />,
    );
    // Taken after mounting, so the test compares against whatever the first render cost instead of
    // a fixed number.
    const homeBuilds = builds.get('/home');
    act(() => void key.currentState!.pushNamed('/next'));
    act(() => key.currentState!.pop());
    expect(screen.getByText('/home')).toBeVisible();
    // Covering flips `covered` on the frame, but the memoized content inside gets the same entry
    // object and is skipped.
    expect(builds.get('/home')).toBe(homeBuilds);
  });

  it('exposes its state and context on the key only while mounted', () => {
    const { key, unmount } = mount();
    expect(key.currentContext?.mounted).toBe(true);
    // Kept from before the unmount because `mounted` is a live getter: the same object must turn
    // false later, although its route was never removed from the stack.
    const routeContext = lastContext!;
    expect(routeContext.route?.settings.name).toBe('/home');
    expect(routeContext.mounted).toBe(true);
    unmount();
    expect(key.currentState).toBeUndefined();
    expect(key.currentContext).toBeUndefined();
    expect(routeContext.mounted).toBe(false);
  });

  it('runs a post-frame callback after the change it follows is on screen', () => {
    const { nav } = mount();
    const seen: boolean[] = [];
    act(() => {
      void nav().pushNamed('/after');
      // Registered in the same `act` as the push, before the new page has rendered; the single
      // `true` shows that the callback ran once, and after the commit.
      addPostFrameCallback(() => seen.push(screen.queryByText('/after 0') !== null));
    });
    expect(seen).toEqual([true]);
  });
});

describe('dialogs and sheets', () => {
  it('hides a dialog while a page is pushed above it, and shows it again with its state', async () => {
    const user = userEvent.setup();
    const { key, nav } = mount();
    act(() => void showDialog(key.currentContext!, () => <Counter name="dialog" />));
    await user.click(await screen.findByText('dialog 0'));
    act(() => void nav().pushNamed('/groups'));
    // With home, dialog and `/groups` at indexes 0, 1 and 2, the top page is 2, so the dialog is
    // covered and closes. The wait allows for its closing transition; `keepMounted` keeps the text
    // findable meanwhile.
    await waitFor(() => expect(screen.getByText('dialog 1')).not.toBeVisible());
    expect(screen.getByText('/groups 0')).toBeVisible();
    act(() => nav().pop());
    await waitFor(() => expect(screen.getByText('dialog 1')).toBeVisible());
  });

  it('resolves a dialog with what it closes with', async () => {
    const user = userEvent.setup();
    const { key } = mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>(key.currentContext!, (close) => (
        <button onClick={() => close('yes')}>Yes</button>
      ));
    });
    await user.click(await screen.findByText('Yes'));
    await expect(result).resolves.toBe('yes');
    expect(key.currentState!.routes).toHaveLength(1);
  });

  it.each([
    [true, 'closes with none'],
    [false, 'stays open'],
  ])('a tap outside a dialog (dismissible %s) %s', async (barrierDismissible) => {
    const user = userEvent.setup();
    const { key } = mount();
    const settled = vi.fn();
    act(() => {
      // The same mock takes fulfilment and rejection, so a rejected promise would fail the
      // `undefined` check instead of going unnoticed.
      showDialog(key.currentContext!, () => <p>Body</p>, { barrierDismissible }).then(settled, settled);
    });
    await screen.findByText('Body');
    // Material's dialog container lies over the backdrop and receives the outside click.
    await user.click(document.querySelector('.MuiDialog-container')!);
    if (barrierDismissible) {
      await waitFor(() => expect(settled).toHaveBeenCalledWith(undefined));
      expect(screen.queryByText('Body')).toBeNull();
    } else {
      expect(settled).not.toHaveBeenCalled();
      expect(screen.getByText('Body')).toBeInTheDocument();
    }
  });

  it('resolves a bottom sheet with its result, and with none on a tap outside', async () => {
    const user = userEvent.setup();
    const { key } = mount();
    let first: Promise<number | undefined> | undefined;
    act(() => {
      first = showModalBottomSheet<number>(key.currentContext!, (close) => (
        <button onClick={() => close(7)}>Pick 7</button>
      ));
    });
    await user.click(await screen.findByText('Pick 7'));
    await expect(first).resolves.toBe(7);

    let second: Promise<number | undefined> | undefined;
    act(() => {
      second = showModalBottomSheet<number>(key.currentContext!, () => <p>Sheet</p>);
    });
    await screen.findByText('Sheet');
    // A drawer has no such container, so here the backdrop itself is clicked. The first sheet's
    // frame left the tree with its route, so this finds the second one's.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(second).resolves.toBeUndefined();
  });

  // The title case is already labelled by Material, so the frame leaves it alone; the others get
  // their name from the heading or marked element. The elements have keys because they are
  // rendered in an array beside the button.
  it.each([
    ['a dialog by its title', 'dialog', <DialogTitle key="t">Reset link?</DialogTitle>, 'Reset link?'],
    ['a dialog by its first heading', 'dialog', <h2 key="h">Select users</h2>, 'Select users'],
    ['a sheet by its first heading', 'sheet', <h2 key="h">Switch community</h2>, 'Switch community'],
    [
      'a dialog without a heading by its marked text',
      'dialog',
      <p key="p" data-dialog-name>
        Passwords do not match
      </p>,
      'Passwords do not match',
    ],
  ] as const)('names %s', async (_case, modal, content, name) => {
    const { key } = mount();
    const open = modal === 'dialog' ? showDialog : showModalBottomSheet;
    act(() => void open(key.currentContext!, () => [content, <button key="b">OK</button>]));
    expect(await screen.findByRole('dialog', { name })).toBeInTheDocument();
  });

  it('a back press closes the dialog on top before any page', async () => {
    const { key, nav } = mount();
    act(() => void nav().pushNamed('/page'));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDialog(key.currentContext!, () => <p>Ask</p>);
    });
    await act(async () => {
      await nav().maybePop();
    });
    await expect(result).resolves.toBeUndefined();
    // The dialog's route has no name, so reading `/page` here means that the dialog went and the
    // page below it stayed.
    expect(nav().currentRouteName).toBe('/page');
  });
});

describe('usePopScope', () => {
  function Guarded(props: { onPopInvoked: (didPop: boolean) => void }): ReactNode {
    const [locked, setLocked] = useState(true);
    // Options are a new object on each render; the hook copies them into a ref, so a back press
    // sees the current `locked` value without registering again.
    usePopScope({ canPop: !locked, onPopInvoked: props.onPopInvoked });
    return <button onClick={() => setLocked(false)}>{locked ? 'locked' : 'unlocked'}</button>;
  }

  it('refuses back while the page says so, and follows its latest answer', async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    const onPopInvoked = vi.fn();
    act(
      () => void nav().push(pageRoute(() => <Guarded onPopInvoked={onPopInvoked} />, { name: '/guarded' })),
    );
    await act(async () => {
      // A refused press still resolves to true, meaning it was handled; false is for when the
      // first route would have to go.
      await expect(nav().maybePop()).resolves.toBe(true);
    });
    expect(onPopInvoked).toHaveBeenLastCalledWith(false, undefined);
    expect(nav().currentRouteName).toBe('/guarded');

    await user.click(screen.getByText('locked'));
    await act(async () => {
      await nav().maybePop();
    });
    // This call comes from the removal itself, once the page has left the stack, whereas the
    // earlier `false` came from the refusal.
    expect(onPopInvoked).toHaveBeenLastCalledWith(true, undefined);
    expect(nav().currentRouteName).toBe('/home');
  });
});
