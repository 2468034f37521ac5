// The first code of the bundle: asks for the font files that the home screen draws with
// as soon as the script has arrived, so that they download while the rest of the script
// starts the app, instead of after the first layout finds them. They are not asked for
// in index.html, where they would share the network with the script and hold it back.
import freehandKhmer from '@fontsource/freehand/files/freehand-khmer-400-normal.woff2?url';
import koulenKhmer from '@fontsource/koulen/files/koulen-khmer-400-normal.woff2?url';
import koulenLatin from '@fontsource/koulen/files/koulen-latin-400-normal.woff2?url';

/** The home screen's font files: the prompt and pickers, the start button, the title. */
export const startupFontUrls: readonly string[] = [freehandKhmer, koulenKhmer, koulenLatin];

/** Adds a preload hint for each font file to the page's head. */
export function preloadFonts(doc: Document, urls: readonly string[] = startupFontUrls): void {
  for (const href of urls) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // Fonts are fetched in CORS mode; a hint without it would not be used.
    link.crossOrigin = '';
    link.href = href;
    doc.head.append(link);
  }
}

if (import.meta.env.PROD && typeof document !== 'undefined') preloadFonts(document);
