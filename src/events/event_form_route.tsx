// Opens the event form as a plain page. The form and its date pickers load on first use, so that
// they stay out of the launch bundle.
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pageRoute, type BuildContext, type Route } from '../ui/navigator';
import type { AppEvent } from './app_event';

export interface EventFormOptions {
  // A non-empty id edits that cached event.
  eventId?: string | null;
  // A copy of this event, when no edit id is given.
  cloneFrom?: AppEvent | null;
}

const LazyEventForm = lazy(() => import('./event_form_screen').then((m) => ({ default: m.EventForm })));

function EventFormLoading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export function eventFormRoute(options: EventFormOptions = {}): Route<void> {
  return pageRoute<void>(() => (
    <Suspense fallback={<EventFormLoading />}>
      <LazyEventForm eventId={options.eventId} cloneFrom={options.cloneFrom} />
    </Suspense>
  ));
}

// Completes when the form closes or replaces itself with the new event's page.
export async function openEventForm(context: BuildContext, options: EventFormOptions = {}): Promise<void> {
  await context.navigator.push(eventFormRoute(options));
}
