import { register } from 'node:module';

/**
 * The app's own modules that the stack must agree with to the letter: its settings (the stack
 * reads the same `VITE_*` names with the same defaults), the generation request's signature and
 * the order-keeping JSON reader. They live once, in the app's TypeScript; plain Node runs them
 * through TypeScript's transpiler (see typescript_hooks.mjs), Vitest through its own.
 */
register('./typescript_hooks.mjs', import.meta.url);

export const { settings } = await import('../src/settings.ts');
export const { authToken, signedContent } = await import('../src/utils/request/signature.ts');
export const { parseOrderedJson } = await import('../src/utils/request/ordered_json.ts');
