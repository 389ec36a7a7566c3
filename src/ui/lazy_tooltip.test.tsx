/*
 * Renders the tooltip around a plain button and checks what assistive technology and a mouse user
 * get from it. The bubble is not mocked, so its deferred import really runs, and its appearance
 * and removal are awaited rather than read at once.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LazyTooltip } from './lazy_tooltip';

describe('LazyTooltip', () => {
  // Each row holds a test title, `describeChild`, the expected name and the expected description.
  // In the first, the `aria-label` wins over the visible "+".
  it.each([
    ['an icon button: the text is its name', false, 'Create event', ''],
    ['describing: the name stays what it shows', true, 'River Club', 'Switch community'],
  ])('%s', (_case, describeChild, name, description) => {
    render(
      <LazyTooltip title={describeChild ? 'Switch community' : 'Create event'} describeChild={describeChild}>
        <button>{describeChild ? 'River Club' : '+'}</button>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAccessibleDescription(description);
  });

  it('the click that first wakes it reaches the element, and the text shows under the mouse until it leaves', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <LazyTooltip title="Switch community" describeChild>
        <button onClick={onClick}>River Club</button>
      </LazyTooltip>,
    );
    const button = screen.getByRole('button', { name: 'River Club' });
    // The simulated click first moves the pointer onto the button, which starts the hover delay as
    // well.
    await user.click(button);
    expect(onClick).toHaveBeenCalledOnce();
    // `toBe` compares identity: a button mounted anew would look the same but fail here.
    expect(screen.getByRole('button', { name: 'River Club' })).toBe(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Switch community');
    await user.unhover(button);
    // Hiding goes through a timer even with a delay of 0, so the bubble is still there right after
    // the pointer leaves.
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });
});
