import path from 'node:path';
import { PROJECT_ROOT } from '../../server/config.js';

/** The web edition built for journeys. */
export const E2E_PAGES = path.join(PROJECT_ROOT, 'dist', 'e2e', 'word');
/** The app edition ("A3.0") built for journeys that need the native bridge. */
export const E2E_APP_PAGES = path.join(PROJECT_ROOT, 'dist', 'e2e-app', 'word');
