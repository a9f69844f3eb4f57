import type { Provider, WritingRequest } from './endpoint.mjs';
export function composeDraft(request: WritingRequest): string;
export const offlineComposer: Provider;
