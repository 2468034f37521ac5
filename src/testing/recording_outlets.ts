/*
 * Keeps what code under test sends to its outlets in plain lists, in order of arrival, for a test
 * to read afterwards.
 */
import type { Outlets } from '../platform/types';

/** Outlets that record what they were given, for tests. */
export interface RecordingOutlets extends Outlets {
  readonly debugLines: string[];
  readonly developerMessages: string[];
  readonly errors: { error: unknown; where: string }[];
}

/**
 * Each call makes its own lists, so tests that each make their outlets share no entries.
 */
export function recordingOutlets(): RecordingOutlets {
  const debugLines: string[] = [];
  const developerMessages: string[] = [];
  const errors: { error: unknown; where: string }[] = [];
  return {
    debugLines,
    developerMessages,
    errors,
    debugPrint: (line) => debugLines.push(line),
    developerLog: (message) => developerMessages.push(message),
    errorLog: (error, where) => errors.push({ error, where }),
  };
}
