export interface Windows {
  /** Counts one hit of `key` in `bucket`; resolves the hits in its current window, this one included. */
  hit(bucket: string, key: string, windowMs: number): Promise<number>;
  close(): void;
}

export function addressKey(address: string | undefined): string;
export function memoryWindows(options?: { maxKeys?: number; nowMs?: () => number }): Windows;
export function postgresWindows(pool: import("./postgres.mjs").Pool, options?: { sweepMs?: number }): Windows;
export const windowTables: string[];
export function rateLimit(store: Windows, options: { bucket: string; limit: number; windowMs: number }): (key: string) => Promise<boolean>;
export function generationLimiter(
  store: Windows,
  options?: { perMinute?: number; badPerMinute?: number },
): (remoteAddress: string | undefined, wellSigned: boolean) => Promise<boolean>;
