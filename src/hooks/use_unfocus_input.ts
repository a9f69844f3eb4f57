import { useEffect, useRef } from 'react';

/** A state class that takes the focus from its text field, as a tap on a button beside it must. */
export interface UnfocusesInput {
  unfocusInput: () => void;
}

/** The ref of the state's text field, with the state's `unfocusInput` wired to blur it. */
export function useUnfocusInput<Field extends HTMLElement = HTMLTextAreaElement>(state: UnfocusesInput) {
  const input = useRef<Field>(null);
  useEffect(() => {
    state.unfocusInput = () => input.current?.blur();
  }, [state]);
  return input;
}
