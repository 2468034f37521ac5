/*
 * Pins down the helpers that turn computed style strings into lists and numbers, and the two from
 * paint.ts that size and place a background layer. Each case feeds literal values to a function
 * and compares the result, so nothing is laid out or drawn and no state passes between cases. The
 * shadow, radius and family readers all split their input with splitTopLevel, so a change there
 * can show up in several of these tests at once.
 */
import { describe, expect, it } from 'vitest';
import { layerOffset, layerSize } from './paint';
import { canvasFont, familiesOf, isTransparent, parseShadows, radiiOf, splitTopLevel } from './record';

/**
 * Stands in for a computed style by plain property access. A property left out reads as undefined,
 * not as '', so a case for radiiOf must give all four corners: splitTopLevel would throw on a
 * missing one.
 */
function style(values: Record<string, string>): CSSStyleDeclaration {
  return { getPropertyValue: (name: string) => values[name] ?? '', ...values } as unknown as CSSStyleDeclaration;
}

describe('reading computed styles', () => {
  it.each([
    ['none', []],
    ['', []],
    ['rgba(0, 0, 0, 0.55) 0px 1px 2px', [{ color: 'rgba(0, 0, 0, 0.55)', x: 0, y: 1, blur: 2 }]],
    [
      'rgba(0, 0, 0, 0.55) 0px 1px 2px, rgba(0, 0, 0, 0.35) 0px 2px 6px',
      [
        { color: 'rgba(0, 0, 0, 0.55)', x: 0, y: 1, blur: 2 },
        { color: 'rgba(0, 0, 0, 0.35)', x: 0, y: 2, blur: 6 },
      ],
    ],
    ['rgb(255, 0, 0) -1.5px 2px', [{ color: 'rgb(255, 0, 0)', x: -1.5, y: 2, blur: 0 }]],
  ])('reads the text shadows of %j', (value, expected) => {
    expect(parseShadows(value)).toEqual(expected);
  });

  it.each([
    ['transparent', true],
    ['rgba(0, 0, 0, 0)', true],
    ['rgb(0 0 0 / 0)', true],
    ['', true],
    ['rgba(0, 0, 0, 0.5)', false],
    ['rgb(255, 248, 225)', false],
  ])('tells whether %j is transparent', (color, transparent) => {
    expect(isTransparent(color)).toBe(transparent);
  });

  it('reads corner radii in px, elliptical and in percent', () => {
    const radii = radiiOf(
      style({ borderTopLeftRadius: '5px', borderTopRightRadius: '4px 8px', borderBottomRightRadius: '50%', borderBottomLeftRadius: '0px' }),
      200,
      100,
    );
    // A single value serves both axes, and a percentage is taken of each side: 50% of 200×100
    // gives 100 across and 50 down.
    expect(radii).toEqual([
      { x: 5, y: 5 },
      { x: 4, y: 8 },
      { x: 100, y: 50 },
      { x: 0, y: 0 },
    ]);
  });

  it('builds the canvas font from the computed font', () => {
    expect(canvasFont(style({ fontStyle: 'normal', fontWeight: '500', fontSize: '15px', fontFamily: 'MuraHand' }))).toBe(
      '500 15px MuraHand',
    );
    expect(familiesOf('"MyFont", serif')).toEqual(['MyFont', 'serif']);
    expect(canvasFont(style({ fontStyle: 'italic', fontWeight: '700', fontSize: '20px', fontFamily: '"MyFont", serif' }))).toBe(
      'italic 700 20px "MyFont", serif',
    );
  });
});

it('splits lists at the top level only', () => {
  expect(splitTopLevel('rgba(0, 0, 0, 0.5) 0px 1px 2px, red 1px 1px', ',')).toEqual(['rgba(0, 0, 0, 0.5) 0px 1px 2px', 'red 1px 1px']);
  expect(splitTopLevel('rgba(0, 0, 0, 0.5)   0px 1px', ' ')).toEqual(['rgba(0, 0, 0, 0.5)', '0px', '1px']);
});

describe('background and image layers', () => {
  const area = { x: 0, y: 0, w: 300, h: 55 };

  // On the 300×55 area a 600×200 picture could scale by 0.5 or 0.275: cover takes the larger
  // (300×100), contain the smaller (165×55).
  it.each<[string, number, number, { w: number; h: number }]>([
    ['cover', 600, 200, { w: 300, h: 100 }],
    ['cover', 100, 100, { w: 300, h: 300 }],
    ['contain', 600, 200, { w: 165, h: 55 }],
    ['auto', 40, 20, { w: 40, h: 20 }],
  ])('sizes %s of a %d×%d image', (size, iw, ih, expected) => {
    const { w, h } = layerSize(size, area, iw, ih);
    expect(w).toBeCloseTo(expected.w, 9);
    expect(h).toBeCloseTo(expected.h, 9);
  });

  // A percentage applies to the space left over: 50% of 300 - 100 is 100, while 50% of 55 - 100 is
  // -22.5, which centres a layer larger than its area.
  it.each<[string, number, number, number]>([
    ['50%', 300, 100, 100],
    ['0%', 300, 100, 0],
    ['100%', 300, 100, 200],
    ['12px', 300, 100, 12],
    ['50%', 55, 100, -22.5],
  ])('places %s in %d for a layer of %d at %d', (position, size, layer, offset) => {
    expect(layerOffset(position, size, layer)).toBe(offset);
  });
});
