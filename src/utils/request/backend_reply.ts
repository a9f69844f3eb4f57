import { S } from '../../generated/l10n';

/** What every backend call gives back; failures arrive here, never as raised errors. */
export interface BackendReply {
  success: boolean;
  /** The HTTP status of a successful call, the backend's error code of a refused one, -1 when no reply could be read. */
  statusCode: number;
  result: unknown;
  error: { code: number; message: string } | null;
}

export const NO_RESULTS_MESSAGE = 'Successful request, but no results found';

/** Parse Server's code for a session it does not know (expired, revoked, its user deleted). */
export const INVALID_SESSION_TOKEN = 209;

export function failedReply(error: unknown): BackendReply {
  const message = error instanceof Error ? error.message : String(error);
  return { success: false, statusCode: -1, result: null, error: { code: -1, message } };
}

/**
 * What a failed backend call tells the user: `network_error` when no reply could be read (no
 * connection, the time limit, an unreadable answer), otherwise the caller's table text. The
 * backend's own messages are English diagnostics and go to the console, never to the screen.
 */
export function failureText(reply: BackendReply, tableText: string): string {
  if (reply.error) console.warn(`A backend call failed (${reply.error.code}): ${reply.error.message}`);
  return reply.statusCode === -1 ? S.current.network_error : tableText;
}
