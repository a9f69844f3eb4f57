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
  generate(request: WritingRequest, signal: AbortSignal): AsyncIterable<string>;
}

export function generationHandler(options: {
  provider: Provider;
  signingConstant: string;
  findTopic: (requestId: number) => Promise<unknown>;
  perMinute?: number;
  allow?: (address: string | undefined, wellSigned: boolean) => Promise<boolean>;
  nowMs?: () => number;
}): RequestListener & { stats: { started: number; finished: number; aborted: number; refused: number } };
