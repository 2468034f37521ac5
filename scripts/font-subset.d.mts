// Types of font-subset.mjs, for vite.config.ts.
export declare const appFontFiles: readonly string[];
/**
 * Matches {name} children to string constants by name alone, across the scanned files.
 */
export declare function shownTexts(srcDir?: string): Promise<string[]>;
/**
 * Sorted, so the order of the texts does not change appFontAliases' cache key.
 */
export declare function shownCharacters(texts: readonly string[]): string;
export declare function subsetFontFile(bytes: Uint8Array, characters: string): Promise<Uint8Array>;
export declare function appFontAliases(cacheRoot: string, srcDir?: string): Promise<{ find: RegExp; replacement: string }[]>;
