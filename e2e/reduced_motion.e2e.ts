/*
 * Runs the shared motion journeys with `lessMotion` on.
 */
import { test } from './fixtures';
import { motionJourneys } from './motion';

// At file level, so it covers every test `motionJourneys` registers here.
test.use({ lessMotion: true });
motionJourneys(true);
