import { createContext, useContext } from 'react';
import type { Navigation } from '../../utils/navigation';

/**
 * What every dialog and bottom sheet view is given besides its own argument's fields: `close`
 * takes it off the stack and settles the `showDialog` (or `showBottomSheet`) that opened it with
 * the answer, so the state class reads the answer where it asked the question:
 *
 *   const answer = await navigation.showDialog<FeedbackAnswer>('feedback_pop');
 *
 * A dialog closed without an answer (a tap on its barrier, the system back) settles with
 * undefined. `navigation` is the navigator the dialog is on, for pages opened over it.
 */
export interface DialogProps<Answer> {
  close: (answer: Answer) => void;
  navigation: Navigation;
}

/**
 * The id the navigation host names an open dialog or sheet by (`aria-labelledby`): each dialog
 * puts it on the element that says what it is about, its title or else its text.
 */
export const DialogLabelId = createContext<string | undefined>(undefined);

export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelId);
}
