// The example-sentence drill: the pupil picks the word that fills the gap in its sentence.

import { ready } from '../kit/page.js';
import { runChoiceDrill } from './choiceDrill.js';

ready(() => runChoiceDrill('exam'));
