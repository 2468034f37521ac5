import type { UrlOpener } from './types';

/** Opens an address in a new browsing context that cannot reach back into the app. */
export function webUrls(win: Window = window): UrlOpener {
  return {
    open(url) {
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        return Promise.reject(new Error(`refusing to open ${url.protocol} address`));
      }
      win.open(url.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
  };
}
