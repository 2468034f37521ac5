import type { ShareSheet } from './types';

// Placeholder until the native share sheet lands.
export function nativeShare(): ShareSheet {
  return { shareFiles: () => Promise.reject(new Error('sharing is not available')) };
}
