/*
 * Renders the answer picker and drives it as a user would, by button role and visible label. The
 * picker is controlled by its rsvp prop, so the tests check two things separately: what onChanged
 * receives and which button is shown as pressed. A click alone must not move the pressed mark;
 * that takes a rerender with a new prop.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import type { AttendeeRsvp } from './attendee_rsvp';
import { GuestRsvpSelector } from './guest_rsvp_selector';

// The language is shared by the whole module, so it goes back to English for the tests that look
// for English labels.
afterEach(() => {
  cleanup();
  l10n.setForTests('en');
});

/**
 * Reads the selection from aria-pressed, the state that assistive technology sees, and returns a
 * list so that "none" and "more than one" both show up.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

function show(rsvp: AttendeeRsvp, enabled = true) {
  const onChanged = vi.fn<(state: AttendeeRsvp) => void>();
  const view = render(<GuestRsvpSelector rsvp={rsvp} onChanged={onChanged} enabled={enabled} />);
  return { onChanged, view };
}

describe('GuestRsvpSelector', () => {
  it('shows three segments in order with the answer selected, none for pending', () => {
    const { view } = show('maybe');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Accept', 'Maybe', 'Decline']);
    expect(pressed()).toEqual(['Maybe']);
    // Pending has no segment of its own; it is passed to the group as null, which leaves all three
    // unpressed.
    view.rerender(<GuestRsvpSelector rsvp="pending" onChanged={() => {}} enabled />);
    expect(pressed()).toEqual([]);
  });

  it('reports a new answer and keeps showing the old one until rebuilt', async () => {
    const { onChanged } = show('accepted');
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('declined');
    // The parent did not pass a new rsvp, so Accept stays pressed although declined was reported.
    expect(pressed()).toEqual(['Accept']);
  });

  it('ignores a tap on the chosen segment', async () => {
    const { onChanged } = show('accepted');
    // In an exclusive group, clicking the selected button reports null, which the picker drops
    // instead of passing on.
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(onChanged).not.toHaveBeenCalled();
    expect(pressed()).toEqual(['Accept']);
  });

  it('does not react while disabled', async () => {
    const { onChanged } = show('pending', false);
    const maybe = screen.getByRole('button', { name: 'Maybe' });
    expect(maybe).toBeDisabled();
    // Disabled Material UI buttons set pointer-events to none, and user-event would throw on that.
    // With the check off, the click is attempted and the test can show that no answer is reported.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(maybe);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('speaks Spanish when Spanish is active', () => {
    // Must come before rendering, since the labels are looked up while the component renders.
    l10n.setForTests('es');
    show('pending');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Aceptar', 'Quizás', 'Rechazar']);
  });
});
