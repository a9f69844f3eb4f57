import { useEffect, useRef, useState } from 'react';
import type { ContentChange } from './growing_text';
import { LiveSentences } from './live_sentences';

/** Announcements kept in the region; older ones are dropped (a removal is not read out). */
const kept = 3;

export interface LiveAnnouncerProps {
  /** The growing text's changes, as `GrowingText` takes them. */
  subscribe: (listener: (change: ContentChange) => void) => () => void;
  /** Whether text is being generated now. */
  running: boolean;
  /** What is read out once a run ends: finished, stopped or the failure. */
  outcome: string;
}

/**
 * A polite live region drawn for no one: it reads the growing text out a whole sentence or line at
 * a time (never piece by piece), and the outcome of a run once, when it ends. The text already on
 * the page when it appears (a document reopened) is not read out.
 */
export function LiveAnnouncer({ subscribe, running, outcome }: LiveAnnouncerProps) {
  const region = useRef<HTMLDivElement>(null);
  const [sentences] = useState(() => new LiveSentences());
  const wasRunning = useRef(running);
  useEffect(
    () =>
      subscribe((change) => {
        if (change.kind === 'reset') sentences.reset();
        else for (const sentence of sentences.push(change.text)) announce(region.current, sentence);
      }),
    [subscribe, sentences],
  );
  useEffect(() => {
    if (wasRunning.current && !running) {
      const rest = sentences.flush();
      if (rest !== null) announce(region.current, rest);
      announce(region.current, outcome);
    } else if (!wasRunning.current && running) sentences.reset();
    wasRunning.current = running;
  }, [running, outcome, sentences]);
  return <div ref={region} className="visually-hidden" aria-live="polite" aria-atomic="false" aria-relevant="additions" data-testid="live-announcer" />;
}

function announce(region: HTMLElement | null, text: string): void {
  if (!region) return;
  const line = document.createElement('p');
  line.textContent = text;
  region.appendChild(line);
  while (region.childElementCount > kept) region.firstElementChild!.remove();
}
