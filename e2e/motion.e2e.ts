/*
 * Runs the shared motion journeys in a browser that allows movement.
 */
import { test } from './fixtures';
import { motionJourneys } from './motion';

// Must match the argument below, which the first journey checks against `matchMedia`.
test.use({ lessMotion: false });
motionJourneys(false);
