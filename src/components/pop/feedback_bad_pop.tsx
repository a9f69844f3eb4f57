import { useState } from 'react';
import { S } from '../../generated/l10n';
import { useDialogLabelId, type DialogProps } from './dialog';
import { _Button } from './feedback_pop';
import './pop.css';

/** The six reasons, in their order, in the language the app is showing. */
function reasons(): string[] {
  const t = S.current;
  return [t.slow_speed, t.misunderstood, t.harmful_content, t.incomplete, t.insufficient_word, t.garbled_characters];
}

/** Asks why the text was bad and answers with the chosen reason's text; a tap outside does not close it. */
export function FeedbackBadPop({ close }: DialogProps<string>) {
  const [list] = useState(reasons);
  return (
    <div className="pop" data-testid="feedback-bad-pop">
      <div className="pop__title" id={useDialogLabelId()}>
        {S.current.feedback}
      </div>
      <div className="pop__tiles">
        {list.map((reason) => (
          <_Button key={reason} label={reason} onTap={() => close(reason)} />
        ))}
      </div>
    </div>
  );
}
