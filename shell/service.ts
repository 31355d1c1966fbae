// The user agreement. It loads no page kit: a tap anywhere on the title bar goes one step back.

import { historyBack } from '../platform/nav.js';
import { keyboardTaps, onTap } from '../kit/taps.js';

// Without the kit the page makes its title bar a control of the keyboard itself.
const bar = document.getElementById('serviceBar');
if (bar) onTap(bar, () => historyBack());
keyboardTaps(document);
