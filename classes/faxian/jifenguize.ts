// The points rules: a page of text; the page kit binds its back control (one step back).

import { ready } from '../../kit/page.js';

ready(() => undefined);
