// The user agreement. It loads no page kit: a tap anywhere on the title bar goes one step back.

import { historyBack } from '../platform/nav.js';

const bar = document.getElementById('serviceBar');
bar?.addEventListener('click', () => historyBack());
