import type { GenerationLimits } from './generation/endpoint.mjs';

export interface GenerationStats {
  started: number;
  finished: number;
  aborted: number;
  refused: number;
  capped: number;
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
  secrets?: { masterKey: string; smsSecret: string };
  port?: number;
  host?: string;
  reset?: boolean;
  limits?: {
    signUp?: number;
    logIn?: number;
    generation?: number;
    generationBadSignature?: number;
    sms?: Partial<typeof import('./sms.mjs').SMS_LIMITS>;
    streams?: Partial<GenerationLimits>;
    readTimeoutMs?: number;
  };
  provider?: { name: string; generate(request: unknown, signal: AbortSignal): AsyncIterable<string> };
  serveApp?: boolean;
  log?: (line: string) => void;
  /** The database is lost for good (PostgreSQL keeps dying); by default the stack stops. */
  onFatal?: (error: Error) => void;
  /** Express's "trust proxy": the hops or addresses of the proxies whose X-Forwarded-For counts. */
  trustProxy?: false | number | string;
}

export const DIST_DIR: string;
export const READ_TIMEOUT_MS: number;
export function startStack(options: StackOptions): Promise<Stack>;
