import { useEffect, useRef, type ChangeEvent, type ReactNode, type RefObject } from 'react';
import type { CategoryContentListModel } from '../bean/category_content_list_model';
import type { InputModel } from '../bean/input_model';
import { BlackDot } from '../components/black_dot';
import { CommonBlackButton } from '../components/common_black_button';
import { CommonGreyButton } from '../components/common_grey_button';
import { CommonTitleBar } from '../components/common_title_bar';
import type { RouteViewProps } from '../components/navigation_host';
import { NextButton } from '../components/next_button';
import type { FocusNode } from '../components/text_field_state';
import { S } from '../generated/l10n';
import { _TopicInputState, inputKind, kindChoice, kindMultiLine, kindSingleLine } from './topic_input.state';
import { usePageState } from '../hooks/use_observable';
import './topic_input.css';

/** The form of one topic; its argument is the topic record. */
export function TopicInputPage({ route, navigation }: RouteViewProps) {
  const state = usePageState(() => new _TopicInputState(route.argument as CategoryContentListModel, navigation));
  return (
    <div className="page topic-input" data-testid="topic-input" style={{ paddingBottom: state.keyboardShown ? state.keyboardHeight : 0 }}>
      {_buildContent(state)}
      {_buildControlBar(state)}
    </div>
  );
}

function _buildContent(state: _TopicInputState) {
  return (
    <>
      <CommonTitleBar title={state.title} onBack={() => state.back()} />
      <div className="topic-input__scroll">
        <div className="topic-input__card">
          {_buildContentLayout(state)}
          <NextButton text={S.current.generator} enabled={state.generateEnabled} onTap={() => state._goToGeneratorPage()} />
        </div>
        {/* Room to scroll the end of the card clear of the control bar. */}
        <div className="topic-input__bar-room" />
      </div>
    </>
  );
}

function _buildContentLayout(state: _TopicInputState) {
  return state.topic.inputs.map((input, index) => <div key={index}>{_buildContentByType(state, input)}</div>);
}

function _buildContentByType(state: _TopicInputState, input: InputModel): ReactNode {
  const kind = inputKind(input.type);
  let control: ReactNode;
  if (kind === kindSingleLine) control = _buildSingleLayout(state, input);
  else if (kind === kindMultiLine) control = _buildMultiLayout(state, input);
  else if (kind === kindChoice) control = _buildTypeLayout(state, input);
  else return null;
  return (
    <div className="topic-input__block">
      <div className="topic-input__label">
        <BlackDot />
        <span id={labelId(input.request_key)}>{input.title}</span>
      </div>
      {control}
    </div>
  );
}

/** The field's title names the field (and the group of choices) for a screen reader. */
const labelId = (key: string) => `topic-input-label-${key}`;

/** What the one-line and the many-line field share: the text, its hint, and the change and focus reports. */
function fieldProps(state: _TopicInputState, input: InputModel) {
  const key = input.request_key;
  return {
    placeholder: typeof input.placeholder === 'string' ? input.placeholder : undefined,
    value: state.textControllers.get(key)?.text ?? '',
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => state.onTextChanged(key, e.target.value),
    onFocus: () => state.onFocusChanged(key, true),
    onBlur: () => state.onFocusChanged(key, false),
    'data-testid': `field-${key}`,
    'aria-labelledby': labelId(key),
  };
}

function _buildSingleLayout(state: _TopicInputState, input: InputModel) {
  return (
    <TextField<HTMLInputElement> node={state.focusNodes.get(input.request_key)!}>
      {(ref) => <input ref={ref} className="topic-input__single" type="text" enterKeyHint="done" {...fieldProps(state, input)} />}
    </TextField>
  );
}

function _buildMultiLayout(state: _TopicInputState, input: InputModel) {
  return (
    <div className="topic-input__multi-box">
      <TextField<HTMLTextAreaElement> node={state.focusNodes.get(input.request_key)!}>
        {(ref) => <textarea ref={ref} className="topic-input__multi" {...fieldProps(state, input)} />}
      </TextField>
    </div>
  );
}

/** Hands the field's element to its focus node while it is shown. */
function TextField<E extends HTMLElement>({ node, children }: { node: FocusNode; children: (ref: RefObject<E | null>) => ReactNode }) {
  const ref = useRef<E>(null);
  useEffect(() => {
    node.attach(ref.current);
    return () => node.attach(null);
  }, [node]);
  return <>{children(ref)}</>;
}

function _buildTypeLayout(state: _TopicInputState, input: InputModel) {
  return <div className="topic-input__choices" role="group" aria-labelledby={labelId(input.request_key)} data-testid={`choices-${input.request_key}`}>{_buildTypeList(state, input.request_key)}</div>;
}

function _buildTypeList(state: _TopicInputState, key: string) {
  return (state.typeLists.get(key) ?? []).map((choice, index) => (
    <span key={index} className="topic-input__choice">
      {choice.isSelected ? (
        <CommonBlackButton text={choice.name} pressed onTap={() => state._updateTypeIndex(key, index)} />
      ) : (
        <CommonGreyButton text={choice.name} pressed={false} onTap={() => state._updateTypeIndex(key, index)} />
      )}
    </span>
  ));
}

function _buildControlBar(state: _TopicInputState) {
  return (
    <div
      className={`topic-input__bar${state.keyboardShown ? ' topic-input__bar--shown' : ''}`}
      data-testid="control-bar"
      style={state.keyboardShown ? { bottom: state.keyboardHeight } : undefined}
      // Taps here keep the focus in the field being edited, which "clear" empties.
      onMouseDown={(e) => e.preventDefault()}
    >
      <CommonGreyButton text={S.current.clear} onTap={() => state.clear()} />
      {state.generateEnabled ? <CommonBlackButton text={S.current.generator} onTap={() => state._goToGeneratorPage()} /> : null}
    </div>
  );
}
