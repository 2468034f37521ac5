// What the page and the paint worker say to each other.
import type { PaintOp, PaintSize } from './paint';

/** A font face of the page, as its style sheet declares it: its files' absolute addresses, in order of preference. */
export interface FontSource {
  readonly family: string;
  readonly urls: readonly string[];
  readonly descriptors: FontFaceDescriptors;
}

export interface DrawJob {
  readonly ops: readonly PaintOp[];
  readonly size: PaintSize;
  /** The pictures the list draws, by address. */
  readonly images: readonly (readonly [string, ImageBitmap])[];
  /** The faces of the families the list's text uses. */
  readonly fonts: readonly FontSource[];
  /** How long the drawing may wait for those faces. */
  readonly fontWaitMs: number;
}

export type PaintRequest =
  | ({ readonly kind: 'draw'; readonly id: number } & DrawJob)
  /**
   * Get ready for a picture of the size: load these faces now (a drawing that needs them
   * waits for them) and make its canvas. Nothing is answered.
   */
  | { readonly kind: 'prepare'; readonly fonts: readonly FontSource[]; readonly size: PaintSize };

export type PaintReply =
  /** Sent once, at start: whether this worker can draw here. */
  | { readonly kind: 'ready'; readonly draws: boolean }
  /** The picture as its encoder's blob, which goes to the page without a copy of its bytes. */
  | { readonly kind: 'done'; readonly id: number; readonly png: Blob }
  /** `fonts`: the worker is sound but could not load the fonts in time. */
  | { readonly kind: 'failed'; readonly id: number; readonly error: string; readonly fonts: boolean };
