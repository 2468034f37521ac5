// Types of heap.mjs, for the browser tests.
/** The DevTools protocol session of one page: Playwright's or puppeteer's. */
interface HeapSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, listener: (e: { chunk: string }) => void): unknown;
  off(event: string, listener: (e: { chunk: string }) => void): unknown;
}
export declare function heapUsed(cdp: HeapSession): Promise<number>;
export declare function heapComposition(cdp: HeapSession): Promise<{ code: number; objects: number }>;
