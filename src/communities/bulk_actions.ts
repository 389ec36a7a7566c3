// One asynchronous action applied to each selected id in turn, with the outcomes counted.
import { l10n } from '../l10n/app_localizations';

export interface BulkActionFailure<Id> {
  readonly id: Id;
  readonly error: string;
}

export interface BulkActionResult<Id> {
  // In run order.
  readonly succeeded: readonly Id[];
  readonly failed: readonly BulkActionFailure<Id>[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// One action at a time, in the order of `ids` when the run starts (later changes to the selection do
// not reach it); a failure is counted and the run goes on. Never throws.
export async function runBulkActions<Id>(
  ids: Iterable<Id>,
  action: (id: Id) => Promise<unknown>,
): Promise<BulkActionResult<Id>> {
  const order = [...ids];
  const succeeded: Id[] = [];
  const failed: BulkActionFailure<Id>[] = [];
  for (const id of order) {
    try {
      await action(id);
      succeeded.push(id);
    } catch (error) {
      failed.push({ id, error: errorText(error) });
    }
  }
  return { succeeded, failed };
}

// Lets a call that answers false count as a failure of the run.
export async function requireSuccess(call: Promise<boolean>, what: string): Promise<void> {
  if (!(await call)) throw new Error(`${what} was refused`);
}

export function bulkResultMessage(result: BulkActionResult<unknown>): string {
  const s = result.succeeded.length;
  const f = result.failed.length;
  return l10n.pick(`${s} succeeded, ${f} failed`, `${s} correctos, ${f} fallidos`);
}

export function ownerRequiredMessage(): string {
  return l10n.pick('At least one owner is required.', 'Se requiere al menos un propietario.');
}

// A new selection with `id` added or taken out; the order of the others stays.
export function toggledSelection(selection: ReadonlySet<string>, id: string, selected: boolean): Set<string> {
  const next = new Set(selection);
  if (selected) next.add(id);
  else next.delete(id);
  return next;
}
