import { describe, expect, it } from 'vitest';
import { preloadFonts, startupFontUrls } from './startup_fonts';

describe('preloadFonts', () => {
  it('hints each of the home screen font files to the page as a CORS font preload', () => {
    preloadFonts(document, ['./a.woff2', './b.woff2']);
    const links = [...document.head.querySelectorAll('link[rel="preload"]')] as HTMLLinkElement[];
    expect(links.map((l) => [l.getAttribute('href'), l.as, l.type, l.getAttribute('crossorigin')])).toEqual([
      ['./a.woff2', 'font', 'font/woff2', ''],
      ['./b.woff2', 'font', 'font/woff2', ''],
    ]);
    links.forEach((l) => l.remove());
  });

  it('names the Khmer files of both faces and the title face', () => {
    expect(startupFontUrls).toHaveLength(3);
    expect(startupFontUrls.join(' ')).toMatch(/freehand-khmer.*koulen-khmer.*koulen-latin/);
  });
});
