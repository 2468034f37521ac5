import { BannerEvent, InterstitialEvent } from './types';

// The SDK's event kinds arrive from outside the app's types (a native plugin, or a test
// driving the simulator), so they are looked up as any value, never assumed to be text.

/** The banner event the SDK names `kind`, or undefined for a kind the app does not know. */
export function bannerEventOf(kind: unknown): BannerEvent | undefined {
  return BannerEvent.values.find((event) => event.name === kind);
}

/** The interstitial event the SDK names `kind`, or undefined for a kind the app does not know. */
export function interstitialEventOf(kind: unknown): InterstitialEvent | undefined {
  return InterstitialEvent.values.find((event) => event.name === kind);
}

/**
 * The text form of an event's payload, as the developer log shows it: a text as it is,
 * no payload as "null", anything else as JSON (or its plain string form where JSON has
 * none, such as a cycle or a function). It never throws: a value that cannot be printed
 * at all (no prototype to give it a string form, a revoked or throwing proxy) prints as
 * "[unprintable object]", so a listener that logs first still goes on to act.
 */
export function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload === null || payload === undefined) return 'null';
  try {
    const json: string | undefined = JSON.stringify(payload);
    if (json !== undefined) return json;
  } catch {
    // falls through to the plain string form
  }
  try {
    return String(payload);
  } catch {
    return `[unprintable ${typeof payload}]`;
  }
}
