import { Intl as Messages } from '../generated/intl';

/**
 * Generated text on its way to the reader, in the reader's script. The generation service mostly
 * writes Simplified Chinese; a reader whose interface speaks Traditional Chinese (zh_TW) gets the
 * text in Traditional with Taiwan's usual words. The converter and its dictionaries (about 1 MB)
 * are a chunk of their own, loaded the first time a Traditional reader generates.
 */
export interface ScriptStream {
  /** Takes the next piece; gives the text that is settled (a few characters may be held back). */
  push(piece: string): string;
  /** No piece follows (the end, a stop, a failure): gives what was held back. */
  end(): string;
}

/** Simplified readers see the service's text as it comes. */
const unchanged: ScriptStream = { push: (piece) => piece, end: () => '' };

let openTaiwanStream: (() => ScriptStream) | undefined;
let taiwanStreams: Promise<() => ScriptStream> | undefined;

function loadTaiwanStreams(): Promise<() => ScriptStream> {
  taiwanStreams ??= import('./script_converter').then(
    ({ StreamingScriptConverter, taiwanTables }) => {
      const tables = taiwanTables();
      openTaiwanStream = () => new StreamingScriptConverter(tables);
      return openTaiwanStream;
    },
    (error: unknown) => {
      // Without its chunk the text still shows, in the service's script; a later request tries again.
      console.warn('The Traditional Chinese converter could not be loaded:', error);
      taiwanStreams = undefined;
      return () => unchanged;
    },
  );
  return taiwanStreams;
}

/** Whether the interface speaks Traditional Chinese, so generated text is shown in it. */
export function readsTraditional(): boolean {
  return Messages.defaultLocale === 'zh_TW';
}

/**
 * A stream for one generation in the reader's script: at once for Simplified readers, and for
 * Traditional readers once the converter has loaded (at once from then on).
 */
export function openScriptStream(): ScriptStream | Promise<ScriptStream> {
  if (!readsTraditional()) return unchanged;
  if (openTaiwanStream) return openTaiwanStream();
  return loadTaiwanStreams().then((open) => open());
}
