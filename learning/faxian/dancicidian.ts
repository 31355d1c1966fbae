// The dictionary search page: the typed word opens its dictionary entry.

import { $, go, ready } from '../../kit/page.js';

ready(() => {
  const input = $('searchWord') as HTMLInputElement;
  input.value = '';
  // The text goes on as typed: not trimmed and not tested for emptiness.
  $('searchForm').addEventListener('submit', (ev) => {
    ev.preventDefault();
    dancicidianSearch(input.value);
  });
});

function dancicidianSearch(word: string): void {
  go('faxian/dancicidiandetail', { id: word });
}
