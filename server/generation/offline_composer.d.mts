/*
 * Types the lazy draft generator and the provider streaming it.
 */
import type { Provider, WritingRequest } from './endpoint.mjs';
export function draftTexts(request: WritingRequest): Generator<string, void, undefined>;
export const offlineComposer: Provider;
