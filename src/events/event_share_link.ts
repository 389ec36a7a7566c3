// An event's invite link: fetched from the backend, copied, and handed to the system share sheet.
import type { ApiClient } from '../core/api_client';
import { isJsonMap } from '../core/json';
import { logger } from '../platform/logger';
import { apiPath, pathSegment } from '../core/request_base';
import { l10n } from '../l10n/app_localizations';
import { platform } from '../platform/registry';
import type { BuildContext } from '../ui/navigator';
import { ScaffoldMessenger } from '../ui/snack_bar';

// None for no answer, another status, a body without a usable "url", and any error.
export async function fetchEventShareUrl(eventId: string, api: ApiClient): Promise<string | null> {
  try {
    // The id can come from a link: encoded, it stays one path segment.
    const response = await api.get(apiPath`/events/${pathSegment(eventId)}/share`);
    if (response.status !== 200) return null;
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonMap(decoded) || typeof decoded.url !== 'string') return null;
    const url = decoded.url.trim();
    return url === '' ? null : url;
  } catch (error) {
    logger.w('Error fetching the event share link: ', error);
    return null;
  }
}

export async function copyAndShareEventLink(
  context: BuildContext,
  eventId: string,
  api: ApiClient,
): Promise<void> {
  const url = await fetchEventShareUrl(eventId, api);
  if (!context.mounted) return;
  const failed = (): void =>
    ScaffoldMessenger.showSnackBar(
      l10n.pick('Could not get invite link. Try again.', 'No se pudo obtener el enlace. Inténtalo de nuevo.'),
    );
  if (url === null) {
    failed();
    return;
  }
  let handedOn = false;
  try {
    await platform().clipboard.writeText(url);
    handedOn = true;
  } catch (error) {
    // The share sheet (or its own clipboard fallback) may still take the link.
    logger.w('Copying the event link failed: ', error);
  }
  try {
    if ((await platform().share.share(url)) !== 'failed') handedOn = true;
  } catch (error) {
    logger.w('Sharing the event link failed: ', error);
  }
  if (!context.mounted) return;
  // Never claim a copy that did not happen.
  if (!handedOn) {
    failed();
    return;
  }
  ScaffoldMessenger.showSnackBar(l10n.pick('Invite link copied', 'Enlace de invitación copiado'));
}
