/** The shapes the stack's modules hand each other (their JavaScript is checked against them). */

export interface WritingRequest {
  title: string;
  description: string;
  inputs: { label: string; value: string }[];
  requirement: string;
  action: 'exp' | 'abb' | undefined;
  previous: string;
  /** The form's `language`: a language code, or a tag with the script or region. */
  language?: string;
}

export interface Provider {
  name: string;
  generate(request: WritingRequest, signal: AbortSignal): AsyncIterable<string>;
}

export interface GenerationLimits {
  outputChars: number;
  genContentChars: number;
  fieldBytes: number;
  bodyBytes: number;
  durationMs: number;
  streamsPerAddress: number;
  streams: number;
}

export interface GenerationStats {
  started: number;
  finished: number;
  aborted: number;
  refused: number;
  capped: number;
}

export interface SmsLimits {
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
}

export interface AccountLimits {
  closingsPerUserMinute: number;
  closingsPerAddressMinute: number;
}

export interface Stack {
  url: string;
  origin: string;
  parseUrl: string;
  generationUrl: string;
  /** The data folder, or undefined on an existing database. */
  dataDir: string | undefined;
  databaseUrl: string;
  providerName: string;
  generationStats: GenerationStats;
  stop(): Promise<void>;
  killNow(): void;
}

export interface StackOptions {
  /** The data folder of the embedded PostgreSQL; unused with `databaseUrl`. */
  dataDir?: string;
  /** An existing PostgreSQL; then `secrets` are required and no data folder is kept. */
  databaseUrl?: string;
  /** Required with `databaseUrl`; the stack refuses to start without both. */
  secrets?: { masterKey?: string; smsSecret?: string };
  port?: number;
  host?: string;
  reset?: boolean;
  limits?: {
    signUp?: number;
    logIn?: number;
    generation?: number;
    generationBadSignature?: number;
    sms?: Partial<SmsLimits>;
    account?: Partial<AccountLimits>;
    streams?: Partial<GenerationLimits>;
    readTimeoutMs?: number;
  };
  provider?: Provider;
  serveApp?: boolean;
  log?: (line: string) => void;
  /** The database is lost for good (PostgreSQL keeps dying); by default the stack stops. */
  onFatal?: (error: Error) => void;
  /** Express's "trust proxy": the hops or addresses of the proxies whose X-Forwarded-For counts. */
  trustProxy?: false | number | string;
}

/** The part of a pg client that the stack's own modules use. */
export interface Queryable {
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[]; rowCount: number | null }>;
}

/** A connection taken from the pool, for a transaction; released when done. */
export interface PoolClient extends Queryable {
  release(): void;
}

/** The part of a pg Pool that the stack's own modules use. */
export interface Pool extends Queryable {
  connect(): Promise<PoolClient>;
  end(): Promise<void>;
}

export interface Windows {
  /** Counts one hit of `key` in `bucket`; resolves the hits in its current window, this one included. */
  hit(bucket: string, key: string, windowMs: number): Promise<number>;
  close(): void;
}
