// The grammar test list: the grammar tests of the current course.

import { ready } from '../../kit/page.js';
import { liebiaoStart } from './liebiao.js';

ready(() => void liebiaoStart('grammar'));
