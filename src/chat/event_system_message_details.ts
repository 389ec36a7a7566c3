// The structured "system" value of a chat message about an event's creation or change.
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { compactScheduleRange, parseUtcInstant } from '../events';
import type { AppLocalizations } from '../l10n/app_localizations';

/**
 * Holds the current values in fields, the old ones in previous and the names of altered fields in
 * changed. Nothing ties the three together: a key can be in changed without an old value, so
 * callers must expect null. The map values stay unchecked until an accessor reads them.
 */
export class EventSystemDetails {
  constructor(
    readonly action: string,
    readonly fields: JsonMap,
    readonly changed: ReadonlySet<string>,
    readonly previous: JsonMap,
  ) {}

  get isCreated(): boolean {
    // An exact match, so the card presents any other action, "Created" included, as an update.
    return this.action === 'created';
  }

  fieldChanged(key: string): boolean {
    return this.changed.has(key);
  }

  fieldString(key: string): string | null {
    return trimmedText(this.fields[key]);
  }

  previousString(key: string): string | null {
    return trimmedText(this.previous[key]);
  }

  // The current value may come as the text "true" or "false" in any case; the previous one may not.
  fieldBool(key: string): boolean | null {
    const value = this.fields[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'string') {
      // Only the case is levelled, not the spacing: "TRUE" gives true, while " true" and the
      // number 1 give null.
      const word = value.toLowerCase();
      if (word === 'true') return true;
      if (word === 'false') return false;
    }
    return null;
  }

  previousBool(key: string): boolean | null {
    const value = this.previous[key];
    return typeof value === 'boolean' ? value : null;
  }
}

function trimmedText(value: unknown): string | null {
  const text = jsonText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

// None for anything that is not a card: no text, not a JSON object, or no action.
export function parseEventSystemDetails(system: string | null | undefined): EventSystemDetails | null {
  if (system === null || system === undefined || system.trim() === '') return null;
  try {
    const decoded: unknown = JSON.parse(system);
    if (!isJsonMap(decoded)) return null;
    const action = decoded.action;
    // A missing or null action passes this test and is rejected as blank below.
    if (action !== undefined && action !== null && typeof action !== 'string') return null;
    const trimmed = (action ?? '').trim();
    if (trimmed === '') return null;
    // Items are turned into text because fieldChanged looks keys up as strings. Anything but a
    // list means that no field changed.
    const changed = Array.isArray(decoded.changed)
      ? new Set(decoded.changed.map((item: unknown) => jsonText(item) ?? 'null'))
      : new Set<string>();
    // A wrongly shaped fields or previous becomes an empty map, so the card still appears, with
    // its fallback values, as long as the action is readable.
    return new EventSystemDetails(
      trimmed,
      isJsonMap(decoded.fields) ? decoded.fields : {},
      changed,
      isJsonMap(decoded.previous) ? decoded.previous : {},
    );
  } catch {
    return null;
  }
}

export function formatSystemWhenRange(start: string | null | undefined, end: string | null | undefined): string {
  return compactScheduleRange(parseUtcInstant(start), parseUtcInstant(end));
}

export function systemVisibilityLabel(l10n: AppLocalizations, openToEveryone: boolean): string {
  return openToEveryone ? l10n.pick('Public', 'Público') : l10n.pick('Private', 'Privado');
}
