// Opens the event form as a plain page. The form and its date pickers load on first use, so that
// they stay out of the launch bundle.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { pageRoute, type BuildContext, type Route } from '../ui/navigator';
import { onDemand } from '../ui/on_demand_page';
import { appRoot } from '../core/app_root';
import type { AppEvent } from './app_event';

export interface EventFormOptions {
  // A non-empty id edits that cached event.
  eventId?: string | null;
  // A copy of this event, when no edit id is given.
  cloneFrom?: AppEvent | null;
}

function EventFormLoading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

const LazyEventForm = onDemand(() => appRoot().events.loadEventForm(), {
  loading: <EventFormLoading />,
});

export function eventFormRoute(options: EventFormOptions = {}): Route<void> {
  return pageRoute<void>(() => <LazyEventForm eventId={options.eventId} cloneFrom={options.cloneFrom} />);
}

// Completes when the form closes or replaces itself with the new event's page.
export async function openEventForm(context: BuildContext, options: EventFormOptions = {}): Promise<void> {
  await context.navigator.push(eventFormRoute(options));
}
