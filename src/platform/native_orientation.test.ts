/*
 * Checks that an orientation request leaves the phone with exactly the directions asked for, on
 * Android and iOS. While the module loads, the plugin's switch statements are parsed into tables
 * from lock value to system constant, and further tables turn those constants into directions. The
 * native projects supply what holds when no lock is made. Each request then runs against a
 * recording lock, and the resulting directions are compared for both systems. A source file that
 * cannot be read fails the whole module before any test starts.
 */
import type { OrientationLockOptions } from '@capacitor/screen-orientation';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeOrientation } from './native_orientation';
import type { DeviceOrientation } from './types';

// What the phone really allows is read from the plugin's own Android and iOS code and
// from the app's native projects, so that a plugin update that maps its values otherwise
// shows here.
type Direction = DeviceOrientation | 'landscapeLeft' | 'landscapeRight';
/**
 * Directions are named by how the device is turned; the tables below translate each system's own
 * names into these.
 */
const all: readonly Direction[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** A file of the project, from its root (where the tests run). */
const read = (path: string) => readFileSync(resolve(path), 'utf8');
const plugin = 'node_modules/@capacitor/screen-orientation';

/** The cases of one switch in a method's body: each lock value and the constant it returns, and the default. */
function switchOf(source: string, method: string): { cases: Map<string, string>; fallback: string } {
  // If the method is not found, indexOf gives -1 and only the last character is left; no default
  // turns up in that, so the function throws at its end.
  const body = source.slice(source.indexOf(method));
  // The method ends at the first closing brace indented by exactly four spaces, so this depends on
  // how the plugin's source is indented.
  const block = body.slice(0, body.indexOf('\n    }\n'));
  const cases = new Map<string, string>();
  let labels: string[] = [];
  let fallback: string | undefined;
  for (const line of block.split('\n')) {
    const label = /^\s*case (.+):\s*$/.exec(line);
    // One case line may name several quoted values, and several case lines may precede one return;
    // all of them collect here until a return is met.
    if (label) labels.push(...[...label[1]!.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
    if (/^\s*default:/.test(line)) labels.push('default');
    // The semicolon is optional because Swift leaves it out. A return with no label before it does
    // not belong to a case and is passed over.
    const value = /return ([\w.]+);?\s*$/.exec(line);
    if (value && labels.length > 0) {
      for (const l of labels)
        if (l === 'default') fallback = value[1]!;
        else cases.set(l, value[1]!);
      labels = [];
    }
  }
  if (fallback === undefined) throw new Error(`no default in ${method}`);
  return { cases, fallback };
}

const androidValues: Record<string, readonly Direction[]> = {
  'ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED': all,
  'ActivityInfo.SCREEN_ORIENTATION_PORTRAIT': ['portraitUp'],
  'ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT': ['portraitDown'],
  'ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE': ['landscapeLeft'],
  'ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE': ['landscapeRight'],
};
/**
 * The landscape names are crosswise on purpose: iOS names an interface orientation after the side
 * opposite to the device's turn, so a device turned left shows the landscapeRight interface. The
 * Info.plist names below follow the same rule.
 */
const iosValues: Record<string, readonly Direction[]> = {
  'UIInterfaceOrientationMask.all': all,
  'UIInterfaceOrientationMask.portrait': ['portraitUp'],
  'UIInterfaceOrientationMask.portraitUpsideDown': ['portraitDown'],
  'UIInterfaceOrientationMask.landscapeRight': ['landscapeLeft'],
  'UIInterfaceOrientationMask.landscapeLeft': ['landscapeRight'],
};

interface Phone {
  /** What a lock value allows. */
  readonly lock: (value: string) => readonly Direction[];
  /** What the app's native project allows without a lock. */
  readonly declared: readonly Direction[];
}

function phoneFrom(source: string, method: string, values: Record<string, readonly Direction[]>, declared: readonly Direction[]): Phone {
  const { cases, fallback } = switchOf(source, method);
  return {
    lock: (value) => {
      // A value without a case of its own takes the default, as it does in the plugin's switch.
      const constant = cases.get(value) ?? fallback;
      const allows = values[constant];
      // An unlisted constant stops the test instead of counting as some direction, so a changed
      // mapping in the plugin cannot pass unnoticed.
      if (!allows) throw new Error(`${constant} is not known to this test`);
      return allows;
    },
    declared,
  };
}

const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * A manifest without this attribute, or with a value not listed where it is used below, counts as
 * allowing all directions.
 */
const manifestOrientation = /android:screenOrientation="(\w+)"/.exec(manifest)?.[1];
const infoPlist = read('ios/App/App/Info.plist');
/**
 * The closing tag directly after the name keeps the separate iPad key, which has a suffix, from
 * matching.
 */
const plistPhone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
const plistNames: Record<string, Direction> = {
  UIInterfaceOrientationPortrait: 'portraitUp',
  UIInterfaceOrientationPortraitUpsideDown: 'portraitDown',
  UIInterfaceOrientationLandscapeLeft: 'landscapeRight',
  UIInterfaceOrientationLandscapeRight: 'landscapeLeft',
};

const phones: Record<'android' | 'ios', Phone> = {
  android: phoneFrom(
    read(`${plugin}/android/src/main/java/com/capacitorjs/plugins/screenorientation/ScreenOrientation.java`),
    'int fromOrientationTypeToEnum',
    androidValues,
    ({ sensorPortrait: ['portraitUp', 'portraitDown'], portrait: ['portraitUp'] } as Record<string, readonly Direction[]>)[
      manifestOrientation ?? ''
    ] ?? all,
  ),
  ios: phoneFrom(
    read(`${plugin}/ios/Sources/ScreenOrientationPlugin/ScreenOrientation.swift`),
    'func fromOrientationTypeToMask',
    iosValues,
    [...plistPhone.matchAll(/<string>(\w+)<\/string>/g)].map((m) => plistNames[m[1]!]!),
  ),
};

describe('the orientation request on the phone', () => {
  it("reads the plugin's mapping: 'portrait' is upright only on both systems", () => {
    // This is the premise of nativeOrientation: a 'portrait' lock cannot serve a request for both
    // portrait directions.
    expect([phones.android.lock('portrait'), phones.ios.lock('portrait')]).toEqual([['portraitUp'], ['portraitUp']]);
  });

  it.each<[string, readonly DeviceOrientation[]]>([
    ['both portrait directions, upside down first', ['portraitDown', 'portraitUp']],
    ['portrait upright only', ['portraitUp']],
    ['portrait upside down only', ['portraitDown']],
  ])('allows exactly %s on Android and iOS', async (_, wanted) => {
    const locks: OrientationLockOptions[] = [];
    const control = nativeOrientation({
      lock: (options) => {
        locks.push(options);
        return Promise.resolve();
      },
    });
    await control.setPreferredOrientations(wanted);
    for (const phone of Object.values(phones)) {
      // A later lock replaces an earlier one, so only the last counts. For both directions no lock
      // is recorded and the declared set applies; for ['portraitDown'] the recorded
      // 'portrait-secondary' is looked up in the plugin's table.
      const last = locks[locks.length - 1];
      const allowed = last === undefined ? phone.declared : phone.lock(last.orientation);
      // Order carries no meaning here, so sorted copies are compared.
      expect([...allowed].sort()).toEqual([...wanted].sort());
    }
  });
});
