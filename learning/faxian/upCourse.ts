// The word book upload: the pasted words go to the server, which makes the pupil's own word
// book of them; the book can then be exported as a text file or opened as a list.

import { showAlert } from '../../platform/dialogs.js';
import { saveTextFile } from '../../platform/files.js';
import { call, isDone } from '../../kit/api.js';
import { $, go, ready } from '../../kit/page.js';
import { storedUser } from '../../kit/user.js';
import { bookExport, EXPORT_NAME, EXPORT_TYPE, PASTE_HINT, UPLOADED } from './dictionaryLogic.js';
import { readWordBook } from './wordBook.js';
import { onTap } from '../../kit/taps.js';

ready(() => {
  const text = $('wordText') as HTMLTextAreaElement;
  text.value = '';

  onTap($('upBtn'), () => {
    if (text.value.trim() === '') {
      showAlert(PASTE_HINT);
      return;
    }
    const user = storedUser();
    if (!user) {
      go('login');
      return;
    }
    // Posted: a long list in an address would be cut off.
    void call(
      'UpMyWordFile',
      { fileContent: text.value, UserName: user.Phone, T: 'Json' },
      { post: true },
    ).then((r) => {
      if (r.ok && isDone(r.value)) showAlert(UPLOADED);
    });
    $('downIcon').hidden = false;
    $('listIcon').hidden = false;
  });

  onTap($('downIcon'), () => void downfiles());
  onTap($('listIcon'), () => go('faxian/coursedanciList'));
});

/** Exports the word book as the server serves it now; nothing when it cannot be read. */
async function downfiles(): Promise<void> {
  const user = storedUser();
  if (!user) return;
  const book = await readWordBook(user.Phone);
  if (book) saveTextFile(EXPORT_NAME, bookExport(book), EXPORT_TYPE);
}
