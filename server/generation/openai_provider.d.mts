/*
 * Types a streaming chat provider and its environment-based factory, which may yield undefined.
 */
import type { Provider } from './endpoint.mjs';
export function openAiProvider(options: { baseUrl: string; apiKey: string; model: string; fetchImpl?: typeof fetch }): Provider;
export function providerFromEnv(env?: Record<string, string | undefined>): Provider | undefined;
