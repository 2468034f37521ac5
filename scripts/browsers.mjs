// Finds the three engines of the browser tests, all from Debian's packages: Chromium,
// Firefox ESR, and WebKitGTK's MiniBrowser with WebKitWebDriver and Xvfb. As root on a
// Debian machine it installs what is missing; otherwise it says how to get it.
import { execFileSync, execSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir && executable(file)) return file;
    }
  }
  return null;
}

function fromSetting(name) {
  const value = process.env[name];
  if (!value) return null;
  if (!executable(value)) throw new Error(`${name} is set to ${value}, which is not an executable file.`);
  return value;
}

/** MiniBrowser is not on PATH; Debian ships it inside the WebKitGTK library package. */
function miniBrowser() {
  const setting = fromSetting('MINIBROWSER_PATH');
  if (setting) return setting;
  try {
    const files = execFileSync('dpkg', ['-S', 'MiniBrowser'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    for (const line of files.split('\n')) {
      const file = line.split(': ')[1]?.trim();
      if (file && file.endsWith('/MiniBrowser') && executable(file)) return file;
    }
  } catch {
    // dpkg knows no such file, or this is not Debian.
  }
  return null;
}

const wanted = {
  chromium: { find: () => fromSetting('CHROMIUM_PATH') ?? onPath(['chromium', 'chromium-browser']), packages: ['chromium'] },
  firefox: { find: () => fromSetting('FIREFOX_PATH') ?? onPath(['firefox-esr', 'firefox']), packages: ['firefox-esr'] },
  webkitDriver: { find: () => fromSetting('WEBKIT_DRIVER_PATH') ?? onPath(['WebKitWebDriver']), packages: ['webkit2gtk-driver'] },
  miniBrowser: { find: miniBrowser, packages: ['webkit2gtk-driver'] },
  xvfb: { find: () => onPath(['Xvfb']), packages: ['xvfb'] },
};

export function lookUpBrowsers() {
  return Object.fromEntries(Object.entries(wanted).map(([key, w]) => [key, w.find()]));
}

/** The engines' executables; installs Debian's packages when run as root, else explains. */
export function ensureBrowsers() {
  let found = lookUpBrowsers();
  const missing = () => Object.keys(found).filter((key) => !found[key]);
  if (missing().length > 0 && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    // fonts-noto-core carries the system's Khmer face, for text that names no app font.
    const packages = [...new Set(missing().flatMap((key) => wanted[key].packages)), 'fonts-noto-core'];
    console.log(`Installing Debian's ${packages.join(', ')} for the browser tests ...`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
    found = lookUpBrowsers();
  }
  if (missing().length > 0) {
    throw new Error(
      `The browser tests need ${missing().join(', ')}, and none was found.\n` +
        '  On Debian or Ubuntu: sudo apt-get install chromium firefox-esr webkit2gtk-driver xvfb fonts-noto-core\n' +
        '  Elsewhere: set CHROMIUM_PATH, FIREFOX_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH to the executables.',
    );
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureBrowsers());
