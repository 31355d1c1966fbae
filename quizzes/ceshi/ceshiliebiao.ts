// The word test list: the unit word tests of the current course.

import { ready } from '../../kit/page.js';
import { liebiaoStart } from './liebiao.js';

ready(() => void liebiaoStart('word'));
