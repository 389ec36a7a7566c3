// Shared by the sign-in page tests: a scripted HTTP client and a reader of the shown alert.
import { screen, within } from '@testing-library/react';
import type { HttpClient } from '../app/session_refresh';

export type ScriptedAnswer = { status: number; body: string } | Error;

export interface ScriptedClient {
  readonly client: HttpClient;
  readonly sent: { url: string; init: RequestInit }[];
  // Answered in order; once they run out, `fallback`.
  readonly answers: ScriptedAnswer[];
}

export function scriptedClient(fallback: ScriptedAnswer): ScriptedClient {
  const sent: ScriptedClient['sent'] = [];
  const answers: ScriptedAnswer[] = [];
  const client: HttpClient = async (url, init) => {
    sent.push({ url, init });
    const answer = answers.shift() ?? fallback;
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  };
  return { client, sent, answers };
}

export async function shownAlert(): Promise<{ title: string; message: string }> {
  const dialog = await screen.findByRole('dialog');
  return {
    title: within(dialog).getByRole('heading').textContent ?? '',
    message: within(dialog).getByText((_c, el) => el?.tagName === 'P').textContent ?? '',
  };
}
