import { useEffect, useRef } from 'react';
import { chatJumpsOf } from '../../chat/layout/jumps';
import type { ChatGroupItem } from '../../chat/models/groups';
import { useValue } from '../../ui/useValue';
import { ValueNotifier } from '../../core/valueNotifier';

export const SEARCH_HINT = 'جستجو ...';

/** The page's search: whether the bar shows the field, and a tag to put in it once. */
export class SearchState {
  readonly mode = new ValueNotifier(false);
  readonly prefill = new ValueNotifier('');
  readonly text = new ValueNotifier('');
}

/** Ends the page's search: the field, the query, its hits and highlight, and an older page on its way. */
export function cancelChatSearch(group: ChatGroupItem, search: SearchState): void {
  const c = group.controller!;
  const jumps = chatJumpsOf(c);
  search.text.value = '';
  jumps.searchQuery.value = null;
  jumps.currentSearchHitId.value = null;
  jumps.searchHighlightId.value = null;
  search.mode.value = false;
  group.olderAbort.complete();
  c.windowLoading.value = false;
}

/** The bar's search field: every change searches (after the controller's debounce), Enter searches again. */
export function SearchField({ search, group }: { search: SearchState; group: ChatGroupItem }) {
  const input = useRef<HTMLInputElement>(null);
  const text = useValue(search.text);
  const prefill = useValue(search.prefill);
  const jumps = chatJumpsOf(group.controller!);
  useEffect(() => {
    if (prefill === '') return;
    search.text.value = prefill;
    input.current?.focus();
    const t = setTimeout(() => (search.prefill.value = ''), 0);
    return () => clearTimeout(t);
  }, [prefill, search]);
  const submit = (q: string) => {
    jumps.currentSearchHitId.value = null;
    if (q === '') jumps.resetSearchHits();
    else void jumps.searchTap({ text: q });
  };
  return (
    <input
      ref={input}
      className="qv-chat-search"
      type="search"
      dir="rtl"
      autoFocus
      placeholder={SEARCH_HINT}
      aria-label={SEARCH_HINT}
      value={text}
      onChange={(e) => {
        search.text.value = e.target.value;
        submit(e.target.value);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') submit(search.text.value);
      }}
      data-testid="chat-search"
    />
  );
}

