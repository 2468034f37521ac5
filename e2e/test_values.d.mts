// Types of test_values.mjs.
export declare const phoneViewport: { readonly width: number; readonly height: number };
/**
 * Frozen at run time too: copy it before adding flags.
 */
export declare const chromiumFlags: readonly string[];
export declare function cardHasFadedIn(): boolean;
/**
 * With seq at 3, atLeast 4 gives 0, so polling goes on.
 */
export declare function picturesDrawnAhead(arg: { readonly mark: string; readonly atLeast?: number }): number;
