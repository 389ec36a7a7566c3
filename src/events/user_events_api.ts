// The signed-in user's events of the active community, straight from the backend.
import { AppServices } from '../core/app_services';
import type { AppEvent } from './app_event';

// None when they could not be read; the cache is not touched.
export function fetchUserEventsFromServer(): Promise<AppEvent[] | null> {
  return AppServices.events.refreshFromServer();
}
