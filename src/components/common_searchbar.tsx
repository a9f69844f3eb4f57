import { useEffect, useRef, useState } from 'react';
import { S } from '../generated/l10n';
import { assetUrl } from './asset';
import './common_searchbar.css';

export interface CommonSearchBarProps {
  onSubmit: (text: string) => void;
  onClear: () => void;
}

/** A grey rounded search entry that takes the focus when it appears; its action key submits. */
export function CommonSearchBar({ onSubmit, onClear }: CommonSearchBarProps) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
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
        placeholder={S.current.search}
        value={text}
        onChange={(e) => setText(e.target.value)}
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
