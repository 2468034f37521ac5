// Types of lib.mjs, for vite.config.ts.
export declare const hashedName: RegExp;
export declare function filesUnder(dir: string, prefix?: string): string[];
/**
 * For 4, 1, 9, 2 it gives 3, midway between 2 and 4.
 */
export declare function median(values: readonly number[]): number;
/**
 * A next word starting with "--" yields the fallback.
 */
export declare function argument(name: string, fallback: string, argv?: readonly string[]): string;
