// Types of font-subset.mjs, for vite.config.ts.
export declare const khmerFaceRanges: readonly (readonly [number, number])[];
export declare const khmerFontFiles: readonly string[];
export declare function rangesText(ranges?: readonly (readonly [number, number])[]): string;
export declare function subsetKhmerFont(bytes: Uint8Array): Promise<Uint8Array>;
export declare function khmerFontAliases(cacheRoot: string): Promise<{ find: RegExp; replacement: string }[]>;
export declare function unicodeRange(ranges?: readonly (readonly [number, number])[]): string;
