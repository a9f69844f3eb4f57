import { usePageState } from '../hooks/use_observable';
import { _VerificationCodeButtonState } from './verification_code_button.state';
import './account.css';

/** The blue link that sends a verification code, with its one-minute countdown. */
export function VerificationCodeButton({ onTap }: { onTap: () => void }) {
  const state = usePageState(() => new _VerificationCodeButtonState(() => onTap()));
  return (
    <button
      type="button"
      className="verification-code-button"
      disabled={!state.enabled}
      onClick={() => state.tap()}
      data-testid="verification-code-button"
    >
      {state.label}
    </button>
  );
}
