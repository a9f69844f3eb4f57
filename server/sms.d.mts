export const SMS_LIMITS: Readonly<{
  codeTtlMs: number;
  resendAfterMs: number;
  sendsPerDay: number;
  sendsPerUserHour: number;
  sendsPerAddressHour: number;
  sendsPerHour: number;
  attempts: number;
  bindWithinMs: number;
  bindChecksPerUserMinute: number;
  bindChecksPerAddressMinute: number;
}>;

export function normalPhone(text: unknown): string | undefined;

export const smsTables: string[];

/** Checks the send limits and records the code in one atomic step; resolves the refusal's text, if any. */
export function recordSend(
  pool: import('./postgres.mjs').Pool,
  limits: typeof SMS_LIMITS,
  send: { phone: string; userId: string; address: string; codeHash: string },
): Promise<string | undefined>;
