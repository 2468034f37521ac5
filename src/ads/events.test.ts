/*
 * Checks the two halves of event handling: finding an event by the SDK's kind, and printing a
 * payload as text. The kind tests walk each type's `values`, first fixing the printed form and
 * order, then sending every member's own name back through its lookup. The payload table compares
 * exact text.
 */
import { describe, expect, it } from 'vitest';
import { bannerEventOf, interstitialEventOf, payloadText } from './events';
import { oddValues } from '../testing/odd_values';
import { BannerEvent, InterstitialEvent } from './types';

describe('event kinds', () => {
  it('print as type name, full stop, member name', () => {
    expect(BannerEvent.values.map(String)).toEqual([
      'BannerEvent.error',
      'BannerEvent.loaded',
      'BannerEvent.clicked',
      'BannerEvent.loggingImpression',
    ]);
    expect(InterstitialEvent.values.map((event) => `${event}`)).toEqual([
      'InterstitialEvent.displayed',
      'InterstitialEvent.dismissed',
      'InterstitialEvent.error',
      'InterstitialEvent.loaded',
      'InterstitialEvent.clicked',
      'InterstitialEvent.loggingImpression',
    ]);
  });

  it('are found by the names the SDK sends', () => {
    for (const event of BannerEvent.values) expect(bannerEventOf(event.name)).toBe(event);
    for (const event of InterstitialEvent.values) expect(interstitialEventOf(event.name)).toBe(event);
    // Each lookup searches its own type only: 'displayed' is an interstitial kind, so the banner
    // lookup misses it.
    expect(bannerEventOf('displayed')).toBeUndefined();
    expect(interstitialEventOf('Loaded')).toBeUndefined();
    // A plain object used as a lookup table would find its inherited `toString`; comparing names
    // does not.
    expect(interstitialEventOf('toString')).toBeUndefined();
  });
});

describe('payloadText', () => {
  // Each row holds the test's title, the payload and the expected text.
  const cases: (readonly [string, unknown, string])[] = [
    ['a text as it is', 'No fill', 'No fill'],
    ['an empty text', '', ''],
    ['null', null, 'null'],
    ['no payload', undefined, 'null'],
    ['an object as JSON', { error_code: 1001, error_message: 'No fill' }, '{"error_code":1001,"error_message":"No fill"}'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['a boolean', true, 'true'],
    ...oddValues,
  ];
  it.each(cases)('%s', (_name, payload, text) => {
    expect(payloadText(payload)).toBe(text);
  });
});
