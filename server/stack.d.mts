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
  dataDir: string;
  providerName: string;
  generationStats: GenerationStats;
  stop(): Promise<void>;
  killNow(): void;
}

export interface StackOptions {
  dataDir: string;
  port?: number;
  host?: string;
  reset?: boolean;
  limits?: { signUp?: number; logIn?: number; generation?: number; streams?: Partial<GenerationLimits>; readTimeoutMs?: number };
  provider?: { name: string; generate(request: unknown, signal: AbortSignal): AsyncIterable<string> };
  serveApp?: boolean;
  log?: (line: string) => void;
}

export const DIST_DIR: string;
export const READ_TIMEOUT_MS: number;
export function startStack(options: StackOptions): Promise<Stack>;
