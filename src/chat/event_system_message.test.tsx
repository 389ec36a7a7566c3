/*
 * Renders the system message card from a JSON value and checks what a reader sees in its rows:
 * label, pill, value and struck-through old value. Each case goes through `show`, so the parser
 * and the card are tested together. The language is state shared between the cases, which is why
 * it is set back after each one.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { l10n } from '../l10n/app_localizations';
import { EventSystemMessageCard, parseEventSystemDetails } from './event_system_message';

/**
 * Month index 4 is May. The instant is built and displayed in local time, so at(2, 15) reads as
 * 02-05-2025 3:00 PM in any time zone.
 */
const at = (day: number, hour: number) => new Date(2025, 4, day, hour).toISOString();

/**
 * The `!` holds because each system value used here has an action; without one the parser gives
 * null.
 */
function show(system: unknown, timestamp = at(1, 9)) {
  render(<EventSystemMessageCard details={parseEventSystemDetails(JSON.stringify(system))!} timestamp={timestamp} />);
  return screen.getAllByTestId('system-detail-row').map((row) => ({
    text: row.textContent,
    changed: row.dataset.changed === 'true',
    previous: within(row).queryByTestId('system-detail-previous')?.textContent ?? null,
  }));
}

afterEach(() => l10n.setForTests('en'));

describe('system message card', () => {
  it('shows a created event without location and notes as title, when and visibility', () => {
    const rows = show({ action: 'created', fields: { title: 'Walk', start: at(2, 15), end: at(2, 17), openToEveryone: false } });
    expect(screen.getByText('Event created')).toBeInTheDocument();
    // textContent joins label and value without a space, hence `TitleWalk`.
    expect(rows.map((r) => r.text)).toEqual(['TitleWalk', 'When02-05-2025 · 3:00 PM – 5:00 PM', 'VisibilityPrivate']);
    expect(rows.some((r) => r.changed)).toBe(false);
    expect(screen.getByText('01-05-2025 9:00 AM')).toBeInTheDocument();
  });

  it('highlights a changed end on the same day and strikes through the old range', () => {
    // Just the end differs, so the old range borrows its start from the current fields: 3 PM with
    // the old end of 5 PM.
    const rows = show({
      action: 'updated',
      fields: { title: 'Walk', start: at(2, 15), end: at(2, 18), openToEveryone: true },
      changed: ['end'],
      previous: { end: at(2, 17) },
    });
    expect(screen.getByText('Event updated')).toBeInTheDocument();
    expect(rows[1]).toEqual({
      text: 'WhenUpdated02-05-2025 · 3:00 PM – 6:00 PMPreviously: 02-05-2025 · 3:00 PM – 5:00 PM',
      changed: true,
      previous: 'Previously: 02-05-2025 · 3:00 PM – 5:00 PM',
    });
    // getByTestId fails on a second match, so this also proves that no other row shows an old
    // value.
    expect(screen.getByTestId('system-detail-previous')).toHaveStyle({ textDecoration: 'line-through' });
    expect(rows[0]!.changed).toBe(false);
  });

  it('shows a cleared location as a dash with the old one, and a visibility change', () => {
    // The previous 'true' is text, not a boolean, and counts as Private, while the current 'TRUE'
    // is accepted as Public.
    const rows = show({
      action: 'edited',
      fields: { title: ' ', location: '', openToEveryone: 'TRUE' },
      changed: ['location', 'openToEveryone'],
      previous: { location: 'Old park', openToEveryone: 'true' },
    });
    // Cutting at the pill leaves the bare label of a changed row and the whole text of an
    // unchanged one.
    expect(rows.map((r) => [r.text?.split('Updated')[0], r.changed, r.previous])).toEqual([
      ['Title—', false, null],
      ['When—', false, null],
      ['Location', true, 'Previously: Old park'],
      ['Visibility', true, 'Previously: Private'],
    ]);
    expect(rows[3]!.text).toContain('Public');
  });

  it('speaks Spanish', () => {
    l10n.setForTests('es');
    const rows = show({ action: 'updated', fields: { title: 'Paseo', otherInformation: 'Botas' }, changed: ['title'], previous: { title: 'Caminata' } });
    expect(screen.getByText('Evento actualizado')).toBeInTheDocument();
    expect(rows.map((r) => r.text)).toEqual(['TítuloActualizadoPaseoAntes: Caminata', 'Cuándo—', 'DetallesBotas', 'VisibilidadPrivado']);
  });
});
