// The search box of the search mode: the core navigates this tab to the address or the search.
import { Search } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { sendToCore, useAppState, useShellServices } from '../frame/shellServices';
import { SEARCH_ENGINE_LABELS } from './newTabContent';

export function NewTabSearch() {
  const { bridge } = useShellServices();
  const engine = useAppState((state) => state.settings.searchEngine);
  const focusToken = useAppState((state) => state.omniboxFocusToken);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // Drawn, or asked for by the menu or the New Tab button. Like the address bar it stands in
  // for, the box selects what is typed in it, so that typing replaces it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [focusToken]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const typed = text.trim();
    if (typed) sendToCore(bridge, 'nav:go', { input: typed });
  };

  return (
    <form className="newtab-search" role="search" onSubmit={onSubmit}>
      <Search className="newtab-search-icon" size={18} aria-hidden="true" />
      <input
        ref={input}
        className="newtab-search-input"
        type="text"
        spellCheck={false}
        autoComplete="off"
        aria-label="Search"
        placeholder={`Search ${SEARCH_ENGINE_LABELS[engine] ?? engine} or type a URL`}
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
    </form>
  );
}
