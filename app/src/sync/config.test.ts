/*
 * Checks that the default address is the trimmed build setting, or the fallback when none is set.
 */
import { Platform } from 'react-native';

/**
 * A fresh module registry makes a value computed at load time follow the current environment.
 */
function loadDefault(): string {
  let value = '';
  jest.isolateModules(() => {
    value = (jest.requireActual('./config') as typeof import('./config')).DEFAULT_API_URL;
  });
  return value;
}

describe('DEFAULT_API_URL', () => {
  const saved = process.env.EXPO_PUBLIC_DEFAULT_API_URL;
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was unset is
    // deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
    else process.env.EXPO_PUBLIC_DEFAULT_API_URL = saved;
  });

  it('takes the build setting when it is set', () => {
    process.env.EXPO_PUBLIC_DEFAULT_API_URL = ' https://books.example.test ';
    expect(loadDefault()).toBe('https://books.example.test');
  });

  it('falls back to the hosted backend on the phone without a build setting', () => {
    delete process.env.EXPO_PUBLIC_DEFAULT_API_URL;
    expect(Platform.OS).toBe('android');
    const { FALLBACK_API_URL } = jest.requireActual('./config') as typeof import('./config');
    expect(loadDefault()).toBe(FALLBACK_API_URL);
  });
});
