// The user agreement. It loads no page kit: a tap anywhere on the title bar goes one step back.

import { historyBack } from '../platform/nav.js';
import { asControl, keyboardTaps } from '../kit/keys.js';

const bar = document.getElementById('serviceBar');
bar?.addEventListener('click', () => historyBack());
// Without the kit the page makes its title bar a control of the keyboard itself.
asControl(bar);
keyboardTaps(document);
