// The own word book as a list: each word with its meaning, transcription and sound; a row
// opens the word's dictionary entry.

import type { MyWordRecord } from '../../model/records.js';
import { $, go, ready } from '../../kit/page.js';
import { onTap } from '../../kit/taps.js';
import { assetHref, getUrlParam } from '../../kit/url.js';
import { pageAddress } from '../../kit/settings.js';
import { storedUser } from '../../kit/user.js';
import { playFromIcon, wordSoundUrl } from '../sounds.js';
import { bookRows } from './dictionaryLogic.js';
import { readWordBook } from './wordBook.js';

ready(() => {
  void getlist();
});

/**
 * With no stored user, or when the book cannot be read (null), the page is left as it stands. An
 * empty book is [] and therefore truthy, so it still reaches wordListFn, which unhides the empty
 * notice.
 */
async function getlist(): Promise<void> {
  const user = storedUser();
  if (!user) return;
  const book = await readWordBook(user.Phone);
  if (book) wordListFn(book);
}

function wordListFn(book: readonly MyWordRecord[]): void {
  // Rows open their entry unless the address says recods=0; a missing parameter is not '0' and so
  // leaves them open.
  const rowsOpen = getUrlParam('recods') !== '0';
  $('bookEmpty').hidden = book.length > 0;
  $('bookRows').replaceChildren(
    ...bookRows(book).map((r) => {
      const li = document.createElement('li');
      li.className = 'bookRow';
      const text = document.createElement('div');
      text.className = 'bookText';
      const word = document.createElement('p');
      word.className = 'bookWord';
      word.textContent = r.word;
      const trans = document.createElement('p');
      trans.className = 'bookTrans';
      trans.textContent = r.trans;
      text.append(word, trans);
      // bookRows gives null for a record without a transcription, and the row then gets no
      // paragraph at all instead of empty brackets.
      if (r.pronounce) {
        const pron = document.createElement('p');
        pron.className = 'bookPron';
        pron.textContent = r.pronounce;
        text.appendChild(pron);
      }
      li.appendChild(text);
      if (r.sound) {
        const icon = document.createElement('img');
        icon.className = 'soundIcon';
        icon.src = assetHref('images/icon/sound.png', pageAddress);
        icon.alt = '发音';
        const url = wordSoundUrl(r.sound);
        onTap(icon, (ev) => {
          // The icon sits inside the row, so without this the tap would bubble up to the li and
          // open the dictionary entry while the word is being spoken.
          ev.stopPropagation();
          playFromIcon(icon, url);
        });
        li.appendChild(icon);
      }
      // The word is the row's control for the keyboard; its taps are the row's.
      if (rowsOpen)
        onTap(li, () => go('faxian/dancicidiandetail', { id: r.id }), { via: word, role: 'link' });
      return li;
    }),
  );
}
