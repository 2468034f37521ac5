import { BannerEvent, InterstitialEvent } from './types';

/** The banner event the SDK names `kind`, or undefined for a kind the app does not know. */
export function bannerEventOf(kind: string): BannerEvent | undefined {
  return BannerEvent.values.find((event) => event.name === kind);
}

/** The interstitial event the SDK names `kind`, or undefined for a kind the app does not know. */
export function interstitialEventOf(kind: string): InterstitialEvent | undefined {
  return InterstitialEvent.values.find((event) => event.name === kind);
}

/**
 * The text form of an event's payload, as the developer log shows it: a text as it is,
 * no payload as "null", anything else as JSON (or its plain string form where JSON has
 * none, such as a cycle or a function).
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
  return String(payload);
}
