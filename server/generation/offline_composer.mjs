import { piecesOf } from './pieces.mjs';
import { firstSentence, genreOf, titleOf, WRITERS } from './drafts.mjs';
import { abbreviate, expand } from './rewrites.mjs';

/**
 * The offline draft composer: without a language model configured, it writes a plausible
 * structured draft from the topic and inputs, streamed in small pieces the way a model would.
 */

const PIECE_DELAY_MS = 15;
const PIECE_CHARS = 6;

/** @returns {Promise<void>} */
function sleep(ms, signal) {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    // The listener goes with its timer: one left per piece would pile up on the signal.
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** A draft's lines joined by line feeds, one at a time. */
function* joined(lines) {
  let first = true;
  for (const line of lines) {
    yield first ? line : `\n${line}`;
    first = false;
  }
}

/**
 * The draft as a run of texts, made as they are asked for: a letter, a speech, a report, an
 * essay, a story, a poem or a couplet, or the expansion or abbreviation of an earlier text.
 * @param {import('../types').WritingRequest} request
 * @returns {Generator<string, void, undefined>}
 */
export function* draftTexts(request) {
  if (request.action === 'exp' && request.previous) return yield* expand(request.previous);
  if (request.action === 'abb' && request.previous) return yield* abbreviate(request.previous);
  const compose = WRITERS[genreOf(request.title || firstSentence(request.requirement, 200))];
  yield* joined(compose(titleOf(request), request));
}

/** @type {import('../types').Provider} */
export const offlineComposer = {
  name: 'offline draft composer',
  async *generate(request, signal) {
    for (const piece of piecesOf(draftTexts(request), PIECE_CHARS)) {
      if (signal.aborted) return;
      yield piece;
      await sleep(PIECE_DELAY_MS, signal);
    }
  },
};
