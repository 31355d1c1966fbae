// Builds the pages once for all journeys, into their own folder. The host pages are opened
// from 127.0.0.1 and the hidden speech pages from localhost, two origins of the one test
// server, whose port each page fills in for itself.

import { build } from '../../scripts/build.js';
import { E2E_APP_PAGES, E2E_PAGES } from './paths.js';

export const JOURNEY_SETTINGS = {
  TAVELO_HIDDEN_HOST: 'http://localhost:{port}',
  TAVELO_HOST_ORIGINS: 'http://127.0.0.1:{port}',
};

export default async function setup(): Promise<void> {
  const env = { ...process.env, ...JOURNEY_SETTINGS };
  await build({ out: E2E_PAGES, edition: 'W', env });
  await build({ out: E2E_APP_PAGES, edition: 'A3.0', env });
}
