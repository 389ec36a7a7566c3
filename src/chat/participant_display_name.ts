// How chat participants are named: the event's map of user id to display name and its rules.

// A name once known is never replaced; only an absent one or a placeholder equal to the id is.
export function mergeDisplayName(names: Map<string, string>, userId: string, displayName: string): boolean {
  const id = userId.trim();
  const name = displayName.trim();
  if (id === '' || name === '') return false;
  const existing = names.get(id)?.trim() ?? '';
  if (existing !== '' && existing !== id) return false;
  if (names.get(id) === name) return false;
  names.set(id, name);
  return true;
}

export function displayNameForUsername(id: string, names: ReadonlyMap<string, string>): string {
  if (id === '') return '';
  return names.get(id) ?? id;
}

// "Ana L." for Ana Lopez; the first name alone without a last name.
export function formatParticipantDisplayName(firstName: string, lastName: string): string {
  const first = firstName.trim();
  const last = lastName.trim();
  if (first === '' && last === '') return '';
  if (last === '') return first;
  return `${first} ${String.fromCodePoint(last.codePointAt(0)!)}.`;
}

export function ensureSelfDisplayName(
  names: Map<string, string>,
  userId: string,
  firstName: string,
  lastName: string,
  username: string,
): void {
  const id = userId.trim();
  if (id === '') return;
  const existing = names.get(id) ?? '';
  if (existing !== '' && existing !== id) return;
  const formatted = formatParticipantDisplayName(firstName, lastName);
  const name = formatted !== '' ? formatted : username.trim();
  if (name !== '') names.set(id, name);
}

export function participantDisplayNamesForInviteSelection(
  names: ReadonlyMap<string, string>,
  candidateNames: ReadonlyMap<string, string>,
  selectedIds: Iterable<string>,
): Map<string, string> {
  const copy = new Map(names);
  for (const id of selectedIds) {
    const candidate = candidateNames.get(id);
    if (candidate !== undefined) mergeDisplayName(copy, id, candidate);
  }
  return copy;
}
