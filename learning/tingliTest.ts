// The listening drill: the pupil only hears a word and picks its meaning.

import { ready } from '../kit/page.js';
import { runChoiceDrill } from './choiceDrill.js';

ready(() => runChoiceDrill('ear'));
