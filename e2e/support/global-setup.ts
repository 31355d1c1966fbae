// Builds the pages once for all journeys, into their own folder.

import path from 'node:path';
import { build } from '../../scripts/build.js';
import { E2E_PAGES } from './paths.js';

export default async function setup(): Promise<void> {
  await build({ out: E2E_PAGES, edition: 'W' });
  await build({ out: path.join(E2E_PAGES, '..', 'e2e-app', 'word'), edition: 'A3.0' });
}
