// Chromium alone, for the scripts that measure in it; see browsers.mjs.
import { ensureBrowsers, lookUpBrowsers } from './browsers.mjs';

export const lookUpChromium = () => lookUpBrowsers().chromium;
export const ensureChromium = () => ensureBrowsers().chromium;
