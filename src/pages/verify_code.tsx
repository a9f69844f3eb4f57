import { CommonTitleBar } from '../components/common_title_bar';
import type { RouteViewProps } from '../components/navigation_host';
import { NextButton } from '../components/next_button';
import { NumberInput } from '../components/number_input';
import { VerificationCodeButton } from '../components/verification_code_button';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { useUnfocusInput } from '../hooks/use_unfocus_input';
import { _VerifyCodePageState, verifyCodeMaxLength } from './verify_code.state';
import './account.css';

/** 注册绑定, second step: the code sent by SMS, typed back. */
export function VerifyCodePage({ route, navigation }: RouteViewProps) {
  const state = usePageState(() => new _VerifyCodePageState(route.argument, navigation));
  const input = useUnfocusInput<HTMLInputElement>(state);
  const texts = S.current;
  return (
    <div className="page account-page verify-code-page" data-testid="verify-code-page">
      <CommonTitleBar title={texts.register_bind} onBack={() => navigation.pop()} />
      <div className="bind-page__form">
        <NumberInput
          label={texts.verify_code}
          hint={texts.input_verify_code}
          maxLength={verifyCodeMaxLength}
          focusNode={state.focusNode}
          controller={state.controller}
          onChanged={(text) => state.onChanged(text)}
          inputRef={input}
        />
        <div className="bind-page__link-row">
          <VerificationCodeButton onTap={() => void state._sendCode()} />
        </div>
        <NextButton text={texts.complete} enabled={state.completeEnabled} onTap={() => void state._checkVerifyCode()} />
      </div>
    </div>
  );
}
