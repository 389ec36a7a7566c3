// The composer's chip naming whom the next message goes to.
import type { AppLocalizations } from '../l10n/app_localizations';
import { classifyAudience } from './chat_access_rules';
import { MessageAudience } from './message';
import { displayNameForUsername } from './participant_display_name';

/**
 * Names one person only when the audience is direct and a single id is selected.
 */
export function composeRecipientChipLabel(
  roster: Iterable<string>,
  l10n: AppLocalizations,
  names: ReadonlyMap<string, string>,
  selectedIds: readonly string[],
): string {
  if (selectedIds.length > 0) {
    const audience = classifyAudience(roster, selectedIds);
    if (audience === MessageAudience.everyone) return l10n.pick('Everyone', 'Todos');
    if (audience === MessageAudience.direct && selectedIds.length === 1) return displayNameForUsername(selectedIds[0]!, names);
  }
  // Also the answer for an empty selection, which skips the classification, and for a direct
  // audience with several ids, where one name would mislead.
  return l10n.pick('Specific members', 'Miembros específicos');
}
