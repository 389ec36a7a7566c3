import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../platform/memory_platform';
import { NavigatorKey } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';
import { Gathero } from './gathero_view';

// The boot gate may go on to the login page, which reads stored credentials.
beforeEach(() => {
  installMemoryPlatform();
});

afterEach(() => {
  cleanup();
});

describe('Gathero', () => {
  it('starts and disposes its state once each under strict mode', async () => {
    const state = { initState: vi.fn(), dispose: vi.fn() };
    const view = render(
      <StrictMode>
        <Gathero state={state} launchName="/" navigatorKey={new NavigatorKey()} />
      </StrictMode>,
    );
    // Strict Mode mounts effects, cleans them up and mounts them again. Waiting one microtask lets
    // a disposal deferred by that cleanup show up before the counts are read.
    await Promise.resolve();
    expect(state.initState).toHaveBeenCalledTimes(1);
    expect(state.dispose).not.toHaveBeenCalled();
    view.unmount();
    await Promise.resolve();
    expect(state.dispose).toHaveBeenCalledTimes(1);
  });

  it('titles the document and opens the launch route', () => {
    render(<Gathero launchName="/event/42?x=1" navigatorKey={new NavigatorKey()} />);
    expect(document.title).toBe('Gathero App');
    // The boot gate of the launch route, still deciding.
    expect(document.querySelector('[data-route-name="/"]')).not.toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
  });

  it('has the navigator mounted when the root state starts', () => {
    const key = new NavigatorKey();
    let seen: string | undefined;
    // Reads the route inside initState itself, so the test fails if the state starts before the
    // navigator has attached to its key.
    const state = { initState: () => (seen = key.currentState?.currentRouteName), dispose: () => {} };
    render(<Gathero state={state} launchName="/login" navigatorKey={key} />);
    expect(seen).toBe('/login');
  });

  it('shows snack bars', () => {
    render(<Gathero launchName="/" navigatorKey={new NavigatorKey()} />);
    act(() => ScaffoldMessenger.showSnackBar('Saved'));
    expect(screen.getByText('Saved')).toBeInTheDocument();
    act(() => ScaffoldMessenger.hideCurrentSnackBar());
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
