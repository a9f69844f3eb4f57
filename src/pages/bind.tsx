import { CommonTitleBar } from '../components/common_title_bar';
import { NextButton } from '../components/next_button';
import { NumberInput } from '../components/number_input';
import { S } from '../generated/l10n';
import { usePageState } from '../hooks/use_observable';
import { useUnfocusInput } from '../hooks/use_unfocus_input';
import type { RouteViewProps } from '../components/navigation_host';
import { _BindPageState, phoneMaxLength } from './bind.state';
import './account.css';

/** 注册绑定: the phone number, checked here and by the backend, then the code page. */
export function BindPage({ navigation }: RouteViewProps) {
  const state = usePageState(() => new _BindPageState(navigation));
  const input = useUnfocusInput<HTMLInputElement>(state);
  const texts = S.current;
  return (
    <div className="page account-page bind-page" data-testid="bind-page">
      <CommonTitleBar title={texts.register_bind} onBack={() => navigation.pop()} />
      <div className="bind-page__form">
        <NumberInput
          label={texts.phone_number}
          hint={texts.input_phone}
          maxLength={phoneMaxLength}
          focusNode={state.focusNode}
          controller={state.controller}
          onChanged={(text) => state.onChanged(text)}
          inputRef={input}
        />
        <NextButton text={texts.next_step} enabled={state.nextEnabled} onTap={() => void state._checkCanBind()} />
      </div>
    </div>
  );
}
