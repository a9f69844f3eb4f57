/**
 * The SMS verification-code service of the backend: the cloud functions `sms_send_code` and
 * `sms_verify_code`, called with the signed-in user's session (the backend ties a verified number
 * to that user, and accepts only such a number as the user's bound phone). The same on every
 * platform, since it is only backend calls; the backend client connects itself when it is made.
 */
import type { SmsCodeAnswer, SmsCodeService, SmsConsentService } from './types';

/** What a cloud-function call gives back (the backend client's reply). */
export interface SmsBackendReply {
  success: boolean;
  result: unknown;
  /** code -1: no answer could be read (unreachable, timed out); any other code is the backend's own. */
  error: { code: number; message: string } | null;
}

/** How the service reaches the backend: a cloud function run with the current user's session. */
export interface SmsBackend {
  runUserFunction(name: string, parameters: Map<string, unknown>): Promise<SmsBackendReply>;
}

const NO_ANSWER = -1;

let connected: SmsBackend | null = null;

/** Called by the backend client when it is made; the latest one is used. */
export function connectSmsBackend(backend: SmsBackend): void {
  connected = backend;
}

function answerOf(reply: SmsBackendReply): SmsCodeAnswer {
  if (reply.success) return { result: reply.result, error: null };
  const code = reply.error?.code ?? NO_ANSWER;
  // Only the backend's own message is meant for the user; a transport failure's text is not.
  if (code === NO_ANSWER || !reply.error?.message) return { result: null, error: { code } };
  return { result: null, error: { code, description: reply.error.message } };
}

async function run(name: string, parameters: Map<string, unknown>): Promise<SmsCodeAnswer> {
  if (!connected) return { result: null, error: { code: NO_ANSWER } };
  try {
    return answerOf(await connected.runUserFunction(name, parameters));
  } catch {
    return { result: null, error: { code: NO_ANSWER } };
  }
}

/** The service; it sends nothing until the user's consent to the privacy terms was reported. */
export function backendSmsCodes(consent: SmsConsentService): SmsCodeService {
  return {
    async sendCode({ phone, zone, templateId }) {
      if (!(await consent.isGranted().catch(() => false))) return { result: null, error: { code: NO_ANSWER } };
      return run('sms_send_code', new Map([['phone_num', phone], ['zone', zone], ['template_id', templateId]]));
    },
    async verifyCode({ phone, zone, code }) {
      return run('sms_verify_code', new Map([['phone_num', phone], ['zone', zone], ['code', code]]));
    },
  };
}
