// Joining a community with its join code: interactively from a page, or silently with a code stashed
// from a "/c/" link. A community that approves joins itself answers with a new session at once; one
// whose owner approves turns the request into a pending join request.
import { createElement } from 'react';
import { logger } from '../platform/logger';
import { l10n } from '../l10n/app_localizations';
import { showDialog, type BuildContext } from '../ui/navigator';
import { loadForAction } from '../ui/snack_bar';
import { applyCommunitySession } from './active_community';
import { joinCommunity, lookupCommunityByJoinCode, submitCommunityJoinRequest } from './community_api';
import { deferredModule } from '../platform/deferred_module';
import { isJsonMap, jsonText, type JsonMap } from '../core/json';
import { clearPendingCommunityJoinCode, readPendingCommunityJoinCode } from '../core/community_store';

export type CommunityJoinFlowStatus = 'joined' | 'pending' | 'canceled' | 'error';

export class CommunityJoinFlowResult {
  constructor(
    readonly status: CommunityJoinFlowStatus,
    // `joined` only: the whole answer body, holding "tokens" and "community".
    readonly payload: JsonMap | null = null,
    readonly communityId: string | null = null,
    readonly communityName: string | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  static readonly canceled = new CommunityJoinFlowResult('canceled');
}

const noAnswerMessage = 'Something went wrong. Please try again later.';

function codeNotFound(): string {
  return l10n.pick('That community code was not found.', 'No se encontró ese código.');
}

function errorResult(message: string | null): CommunityJoinFlowResult {
  return new CommunityJoinFlowResult('error', null, null, null, message ?? codeNotFound());
}

const joinNoteDialog = deferredModule(() => import('./community_join_note_dialog'));

// The trimmed note, or none when the user cancelled (or the dialog's code could not be fetched).
async function _promptJoinNote(context: BuildContext, communityName: string): Promise<string | null> {
  const dialog = await loadForAction(joinNoteDialog, 'The join note dialog');
  if (!dialog || !context.mounted) return null;
  const { JoinNoteDialog } = dialog;
  const note = await showDialog<string>(context, (close) =>
    createElement(JoinNoteDialog, { communityName, close }),
  );
  return note === undefined ? null : note.trim();
}

export async function runCommunityJoinWithCode(
  context: BuildContext,
  code: string,
): Promise<CommunityJoinFlowResult> {
  let community;
  try {
    community = await lookupCommunityByJoinCode(code);
  } catch (error) {
    logger.w('Community lookup failed: ', error);
    return errorResult(noAnswerMessage);
  }
  if (community === null) return errorResult(codeNotFound());
  let note: string | null = null;
  if (community.joinApproval === 'owner') {
    if (!context.mounted) return CommunityJoinFlowResult.canceled;
    note = await _promptJoinNote(context, community.name);
    if (note === null) return CommunityJoinFlowResult.canceled;
  }
  let outcome;
  try {
    outcome = await submitCommunityJoinRequest({ communityId: community.id, joinCode: code, note });
  } catch (error) {
    logger.w('Community join request failed: ', error);
    return errorResult(noAnswerMessage);
  }
  const result = outcome.result;
  if (result === null) return errorResult(outcome.error);
  if (result.status === 'pending') {
    return new CommunityJoinFlowResult('pending', null, result.communityId, result.communityName);
  }
  return new CommunityJoinFlowResult('joined', result.body, result.communityId, result.communityName);
}

// The session a join or creation answer carries, or none when it lacks its "tokens" or "community".
export function communitySessionFromAnswer(
  answer: JsonMap,
): { tokens: JsonMap; communityId: string | null; communityName: string | null } | null {
  const tokens = answer['tokens'];
  const community = answer['community'];
  if (!isJsonMap(tokens) || !isJsonMap(community)) return null;
  return {
    tokens: { ...tokens },
    communityId: jsonText(community['id']),
    communityName: jsonText(community['name']),
  };
}

// True only when the stashed code led to a join whose session is now applied. Shows nothing and asks
// for no note; a code that could not be used stays stashed for the next try.
export async function claimPendingCommunityJoinIfNeeded(): Promise<boolean> {
  const code = await readPendingCommunityJoinCode();
  if (code === null) return false;
  let answer: JsonMap | null;
  try {
    answer = await joinCommunity(code);
  } catch (error) {
    logger.w('Claiming the stashed community code failed: ', error);
    return false;
  }
  if (answer === null) return false;
  if (answer['status'] === 'pending') {
    await clearPendingCommunityJoinCode();
    return false;
  }
  const session = communitySessionFromAnswer(answer);
  if (session === null) return false;
  try {
    await applyCommunitySession(session.communityId, [], session.tokens, {
      communityName: session.communityName,
    });
  } catch (error) {
    logger.w('The session of the claimed community could not be stored: ', error);
    return false;
  }
  await clearPendingCommunityJoinCode();
  return true;
}
