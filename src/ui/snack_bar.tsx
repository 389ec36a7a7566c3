import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { deferredModule, type DeferredModule } from '../platform/deferred_module';
import { l10n } from '../l10n/app_localizations';
import { Listeners } from '../platform/listenable';
import { logger } from '../platform/logger';
import { registerTestReset } from '../platform/test_reset';
import { useDeferredModule } from './deferred_view';
import { navigatorKey } from './navigator';

export interface SnackBarOptions {
  durationMs?: number;
  // The page whose message this is; once it is gone, so is the snack bar, shown or waiting.
  owner?: { readonly mounted: boolean };
}

export interface ShownSnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly owner?: { readonly mounted: boolean };
}

export const defaultSnackBarDurationMs = 4000;

const ownerStillShown = (snackBar: ShownSnackBar): boolean => snackBar.owner?.mounted !== false;

// Snack bars show one at a time; one shown while another is up waits for it to go.
export class SnackBarQueue {
  private queue: ShownSnackBar[] = [];
  private shown: ShownSnackBar | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Listeners();

  get current(): ShownSnackBar | undefined {
    return this.shown;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    if (options.owner?.mounted === false) return;
    this.queue.push({
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      owner: options.owner,
    });
    if (!this.shown) this.advance();
  }

  // Drops the snack bars of pages that have left; the next one waiting comes up at once.
  dropOrphans(): void {
    this.queue = this.queue.filter(ownerStillShown);
    if (this.shown && !ownerStillShown(this.shown)) this.advance();
  }

  hideCurrent(): void {
    if (!this.shown) return;
    this.advance();
  }

  // Drops everything; for tests and sign-out.
  clear(): void {
    this.queue = [];
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = undefined;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;

  readonly snapshot = (): ShownSnackBar | undefined => this.shown;

  private advance(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = this.queue.filter(ownerStillShown);
    this.shown = this.queue.shift();
    const shown = this.shown;
    if (shown) {
      this.timer = setTimeout(() => {
        if (this.shown === shown) this.advance();
      }, shown.durationMs);
    }
    this.listeners.notify();
  }
}

const messengerQueue = new SnackBarQueue();
navigatorKey.onStackChange(() => messengerQueue.dropOrphans());

export interface MessengerOptions {
  durationMs?: number;
  // For the result that closes the page: the message is for the page the user lands on.
  outlivesPage?: boolean;
}

// A snack bar belongs to the page shown when it is asked for (not to a dialog over it), so that a
// message of a page that has closed never appears over the next one.
export const ScaffoldMessenger = {
  showSnackBar(text: string, options: MessengerOptions = {}): void {
    const owner = options.outlivesPage ? undefined : navigatorKey.currentPageContext;
    messengerQueue.show(text, { durationMs: options.durationMs, owner });
  },
  hideCurrentSnackBar(): void {
    messengerQueue.hideCurrent();
  },
  get current(): ShownSnackBar | undefined {
    return messengerQueue.current;
  },
  resetForTests(): void {
    messengerQueue.clear();
  },
};

const snackBarView = deferredModule(() => import('./snack_bar_view'));

// Taps elsewhere do not dismiss it; the timer and hideCurrentSnackBar do.
const closeUnlessClickAway = (reason: string): void => {
  if (reason !== 'clickaway') messengerQueue.hideCurrent();
};

// Mounted once at the root; shows the messenger's current snack bar. A message that comes before the
// snack bar's code is shown plainly, so that it is not missed.
export function SnackBarHost(): ReactNode {
  const shown = useSyncExternalStore(
    messengerQueue.subscribe,
    messengerQueue.snapshot,
    messengerQueue.snapshot,
  );
  const { module } = useDeferredModule(snackBarView, shown !== undefined);
  if (!shown) return null;
  if (module) return <module.SnackBarView key={shown.id} text={shown.text} onClose={closeUnlessClickAway} />;
  return (
    <Box
      key={shown.id}
      role="alert"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 1400,
        p: 2,
        borderRadius: 1,
        bgcolor: 'grey.900',
        color: 'common.white',
      }}
    >
      {shown.text}
    </Box>
  );
}

// The code a tapped action needs, or undefined after telling the user it could not be fetched
// (offline, a new version deployed meanwhile); `what` names the action in the log.
export async function loadForAction<M>(deferred: DeferredModule<M>, what: string): Promise<M | undefined> {
  try {
    return await deferred.load();
  } catch (error) {
    logger.w(`${what} could not load: `, error);
    ScaffoldMessenger.showSnackBar(
      l10n.pick(
        'This could not be loaded. Check your connection and try again.',
        'No se pudo cargar. Revisa tu conexión e inténtalo de nuevo.',
      ),
    );
    return undefined;
  }
}

registerTestReset(() => ScaffoldMessenger.resetForTests());
