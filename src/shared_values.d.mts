// Types of shared_values.mjs.
export declare const capturePixelRatio: number;
export declare const maxPicturePixels: number;
/**
 * Both sides must be above zero, since past the limit each in turn divides: 300 by 375 gives 5,
 * while 780 by 975 gives about 4.7.
 */
export declare function pictureRatio(width: number, height: number): number;
export declare const pictureReadyMark: string;
export declare const cardLabelFirstWords: { readonly back: string; readonly share: string };
export declare const cardLabels: { readonly back: string; readonly share: string };
export declare const headerPictureClass: string;
export declare function buildPageMark(build: string): string;
