/*
 * Checks which backend address the phone and web modules settle on when they load. Each case sets
 * the environment, and on the web `location`, before loading a fresh copy; the hooks put both
 * globals back afterwards.
 */
import { Platform } from 'react-native';

type Target = typeof import('./index');

// The address is fixed when the module loads, so each case loads a fresh copy.
function load(file: './index' | './index.web'): Target {
  let loaded: Target | undefined;
  // `isolateModules` gives the callback its own module registry, so `addresses` also runs again
  // instead of coming from the cache.
  jest.isolateModules(() => {
    loaded = jest.requireActual(file) as Target;
  });
  if (!loaded) throw new Error(`${file} did not load`);
  return loaded;
}

function loadDefault(): string {
  return load('./index').DEFAULT_API_URL;
}

const saved = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
afterEach(() => {
  // Assigning undefined to a `process.env` entry would store the text "undefined", which would
  // count as a setting, so an unset variable is deleted.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  else process.env.EXPO_PUBLIC_DEFAULT_API_URL = saved;
});

describe('DEFAULT_API_URL', () => {
  it('takes the build setting when it is set', () => {
    process.env.EXPO_PUBLIC_DEFAULT_API_URL = ' https://books.example.test ';
    expect(loadDefault()).toBe('https://books.example.test');
  });

  it('falls back to the hosted backend on the phone without a build setting', () => {
    delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
    expect(Platform.OS).toBe('android');
    // This copy may be a cached one; only its constant is read, which doesn't depend on the
    // environment.
    const { FALLBACK_API_URL } = jest.requireActual('./index') as Target;
    expect(loadDefault()).toBe(FALLBACK_API_URL);
  });
});

describe('DEFAULT_API_URL on the web', () => {
  const hadLocation = Object.prototype.hasOwnProperty.call(globalThis, 'location');
  const savedLocation: unknown = (globalThis as { location?: unknown }).location;
  afterEach(() => {
    if (hadLocation) Object.defineProperty(globalThis, 'location', { value: savedLocation, configurable: true });
    else delete (globalThis as { location?: unknown }).location;
  });

  // In the last row the blank setting trims to nothing and `location` is undefined, so both
  // earlier choices give null.
  it.each([
    ['the page origin', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [
      'the build setting over the page origin',
      'https://books.example.test',
      'http://127.0.0.1:8080',
      'https://books.example.test',
    ],
    ['the hosted backend for a page opened from a file', undefined, 'null', 'https://api.zanvo.co.ke'],
    ['the hosted backend with a blank build setting and no page', '  ', undefined, 'https://api.zanvo.co.ke'],
  ])('takes %s', (_case, setting, origin, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
    else process.env.EXPO_PUBLIC_DEFAULT_API_URL = setting;
    // `configurable` lets the next case redefine the property and the hook delete it.
    Object.defineProperty(globalThis, 'location', {
      value: origin === undefined ? undefined : { origin },
      configurable: true,
    });
    expect(load('./index.web').DEFAULT_API_URL).toBe(expected);
  });
});
