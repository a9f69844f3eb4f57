import { useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { assetUrl } from './asset';
import './common_searchbar.css';

export interface CommonSearchBarProps {
  onSubmit: (text: string) => void;
  onClear: () => void;
  /** Told of every change of the text, for a search as one types. */
  onChange?: (text: string) => void;
  /** The hint in the empty field; 搜索 unless given. */
  placeholder?: string;
  /** Whether the field takes the focus when it appears (it does unless told not to). */
  autoFocus?: boolean;
  /** Told when the field takes the focus, before the first keystroke. */
  onFocus?: () => void;
}

/** A grey rounded search entry that takes the focus when it appears; its action key submits. */
export function CommonSearchBar({ onSubmit, onClear, onChange, placeholder, autoFocus = true, onFocus }: CommonSearchBarProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // While an input method composes (pinyin letters), the text is not yet what the user means.
  const composing = useRef(false);
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  return (
    <form
      className="common-searchbar"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text);
      }}
    >
      <img src={assetUrl('assets/images/search.png')} width={16} height={16} alt="" />
      <input
        ref={field}
        className="common-searchbar__field"
        type="search"
        enterKeyHint="search"
        placeholder={placeholder ?? S.current.search}
        value={text}
        onFocus={onFocus}
        onChange={(e) => {
          setText(e.target.value);
          if (!composing.current) onChange?.(e.target.value);
        }}
        onCompositionStart={() => void (composing.current = true)}
        onCompositionEnd={(e) => {
          composing.current = false;
          onChange?.(e.currentTarget.value);
        }}
        data-testid="search-field"
      />
      <button
        type="button"
        className="common-searchbar__clear"
        aria-label={S.current.clear}
        onClick={() => {
          setText('');
          onClear();
        }}
        data-testid="search-clear"
      >
        <img src={assetUrl('assets/images/clear.png')} width={16} height={16} alt="" />
      </button>
    </form>
  );
}
