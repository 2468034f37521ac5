/**
 * Executable paths by engine: lookUpBrowsers leaves null for a missing one, ensureBrowsers throws.
 */
export interface Browsers {
  chromium: string | null;
  firefox: string | null;
  webkitDriver: string | null;
  miniBrowser: string | null;
  xvfb: string | null;
}
export function lookUpBrowsers(): Browsers;
export function ensureBrowsers(): { [K in keyof Browsers]: string };
