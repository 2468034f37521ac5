// Helpers shared by the build configuration and the scripts.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** Names that carry a content hash, as Vite writes them ("index-BYLmBm0n.js"). */
export const hashedName = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Every file under `dir`, as paths relative to it with "/" between folders. */
export function filesUnder(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** The median of the finite values; NaN when there are none. */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value after `--name` on the command line, or `fallback`. */
export function argument(name, fallback, argv = process.argv) {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 && argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[i + 1] : fallback;
}
