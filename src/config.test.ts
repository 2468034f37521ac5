/*
 * Feeds checkConfig copies of the shipped configuration in which just the first house ad's icon
 * differs, then examines the shipped icons on disk. Importing ./config already runs checkConfig on
 * the shipped values, so a bad one there stops these tests before a case starts.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appConfig, checkConfig, type AppConfig } from './config';

/**
 * Cutting the list to one ad makes a refusal name index 0, and the other fields have already
 * passed the check, so only the icon can cause a throw.
 */
const withIcon = (imageUrl: string): AppConfig => ({ ...appConfig, houseAds: [{ ...appConfig.houseAds[0]!, imageUrl }] });

describe('house-ad icons in the configuration', () => {
  it.each([
    ['a file that ships with the app', 'house-ads/khmer-calendar.png', true],
    ['the same, written from the page', './house-ads/khmer-calendar.png', true],
    ['a file at the app root', 'icon_2.webp', true],
    ["a publisher's https address", 'https://cdn.example.com/icons/calendar.png?v=2', true],
    ['plain http', 'http://cdn.example.com/icons/calendar.png', false],
    ['the root of the host, not of the app', '/house-ads/khmer-calendar.png', false],
    ['another host without a scheme', '//cdn.example.com/calendar.png', false],
    ['a way out of the app', '../calendar.png', false],
    ['a way out further down', 'house-ads/../../calendar.png', false],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', false],
    ['a script', 'javascript:alert(1)', false],
    ['a local file', 'file:///sdcard/calendar.png', false],
    ['a query on a bundled path', 'house-ads/khmer-calendar.png?v=2', false],
    ['a blank inside', 'house ads/calendar.png', false],
    ['nothing', '', false],
  ])('%s: %s', (_, imageUrl, accepted) => {
    const check = () => checkConfig(withIcon(imageUrl));
    if (accepted) expect(check().houseAds[0]!.imageUrl).toBe(imageUrl);
    else expect(check).toThrow('house ad 0 icon must be a path inside the app or an https address');
  });

  it('points every house ad of the default build at its own icon that ships in public/', () => {
    const pictures = appConfig.houseAds.map((ad) => {
      expect(ad.imageUrl).toMatch(/^house-ads\/[\w-]+\.png$/);
      // Resolved against the working directory, so the tests must be started from the folder that
      // holds public/.
      const bytes = readFileSync(path.resolve('public', ad.imageUrl));
      // A PNG begins with a non-ASCII byte and then these three letters, so a renamed file of
      // another format is caught.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      return createHash('sha256').update(bytes).digest('hex');
    });
    // Equal bytes give equal digests: two of three ads sharing a picture under different names
    // would leave a set of 2.
    expect(new Set(pictures).size).toBe(appConfig.houseAds.length);
  });
});
