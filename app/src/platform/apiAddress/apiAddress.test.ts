/*
 * Checks which backend address each platform's module settles on as it loads. A case first
 * arranges the inputs, either a mocked app config for Android or the environment variable and page
 * location for the web, and only then loads a fresh module copy and compares its constant. The
 * environment and the global location are shared by the cases, so hooks put both back after each
 * one.
 */
import { Platform } from 'react-native';

type Target = typeof import('./index');

// The address is fixed when the module loads, so each case loads a fresh copy.
function load(file: './index' | './index.web'): Target {
  let loaded: Target | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual(file) as Target;
  });
  if (!loaded) throw new Error(`${file} did not load`);
  return loaded;
}

/** The Android target with `extra` as the app config of the build carries it. */
function loadAndroid(extra: Record<string, unknown> | undefined): string {
  let url: string | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so the factory can use `extra`; it has to be registered before
    // `./index` is required, since the address is computed during that load.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    url = (jest.requireActual('./index') as Target).DEFAULT_API_URL;
  });
  jest.dontMock('expo-constants');
  if (url === undefined) throw new Error('./index did not load');
  return url;
}

const saved = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (saved === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  else process.env.EXPO_PUBLIC_DEFAULT_API_URL = saved;
});

describe('DEFAULT_API_URL on the phone', () => {
  // `configuredUrl` trims the padded address, and turns an empty string, an absent `extra` and the
  // number 42 into null, which leads to the hosted backend.
  it.each([
    [
      'the address the build put in the app config',
      { defaultApiUrl: ' https://books.example.test ' },
      'https://books.example.test',
    ],
    ['the hosted backend when the build named none', { defaultApiUrl: '' }, 'https://api.zanvo.co.ke'],
    ['the hosted backend for an app config without extra', undefined, 'https://api.zanvo.co.ke'],
    ['the hosted backend for a value that is not text', { defaultApiUrl: 42 }, 'https://api.zanvo.co.ke'],
  ])('takes %s', (_case, extra, expected) => {
    expect(Platform.OS).toBe('android');
    expect(loadAndroid(extra)).toBe(expected);
  });

  it('ignores a value the bundler inlined: only the app config of the build counts', () => {
    process.env.EXPO_PUBLIC_DEFAULT_API_URL = 'https://stale.example.test';
    expect(loadAndroid({ defaultApiUrl: 'https://current.example.test' })).toBe('https://current.example.test');
  });
});

describe('DEFAULT_API_URL on the web', () => {
  const hadLocation = Object.prototype.hasOwnProperty.call(globalThis, 'location');
  const savedLocation: unknown = (globalThis as { location?: unknown }).location;
  afterEach(() => {
    if (hadLocation) Object.defineProperty(globalThis, 'location', { value: savedLocation, configurable: true });
    else delete (globalThis as { location?: unknown }).location;
  });

  // The string 'null' is the origin browsers report for a file page. The blank setting trims to
  // nothing, so it counts as unset.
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
    // Without `configurable`, the next case could not redefine this property and the hook could
    // not restore or delete it.
    Object.defineProperty(globalThis, 'location', {
      value: origin === undefined ? undefined : { origin },
      configurable: true,
    });
    expect(load('./index.web').DEFAULT_API_URL).toBe(expected);
  });
});
