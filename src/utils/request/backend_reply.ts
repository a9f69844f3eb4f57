/** What every backend call gives back; failures arrive here, never as raised errors. */
export interface BackendReply {
  success: boolean;
  /** The HTTP status of a successful call, the backend's error code of a refused one, -1 when no reply could be read. */
  statusCode: number;
  result: unknown;
  error: { code: number; message: string } | null;
}

export const NO_RESULTS_MESSAGE = 'Successful request, but no results found';

export function failedReply(error: unknown): BackendReply {
  const message = error instanceof Error ? error.message : String(error);
  return { success: false, statusCode: -1, result: null, error: { code: -1, message } };
}
