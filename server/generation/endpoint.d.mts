/*
 * Types the generation endpoint for TypeScript callers: the handler turns a signed form into a
 * `WritingRequest`, streams the provider's pieces within the limits, and exposes its counters and
 * held slots.
 */
import type { RequestListener } from 'node:http';

export interface WritingRequest {
  title: string;
  description: string;
  inputs: { label: string; value: string }[];
  requirement: string;
  action: 'exp' | 'abb' | undefined;
  previous: string;
}

export interface Provider {
  name: string;
  /**
   * The signal also aborts when time runs out, so a waiting generator must listen to it.
   */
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

export const GENERATION_LIMITS: Readonly<GenerationLimits>;

export function generationHandler(options: {
  provider: Provider;
  signingConstant: string;
  findTopic: (requestId: number) => Promise<unknown>;
  perMinute?: number;
  /**
   * When given, it replaces the built-in limiter and `perMinute` has no effect.
   */
  allow?: (address: string | undefined, wellSigned: boolean) => Promise<boolean>;
  limits?: Partial<GenerationLimits>;
  nowMs?: () => number;
}): RequestListener & {
  stats: { started: number; finished: number; aborted: number; refused: number; capped: number };
  slots: { readonly total: number };
};
