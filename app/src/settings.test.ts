/*
 * Checks how the settings resolve: development defaults, overrides laid over them, and a search
 * index address derived from the base URL. The overrides are module state shared by the tests, so
 * they are cleared after each one.
 */
import {
  DEVELOPMENT_API_KEY,
  DEVELOPMENT_BASE_URL,
  getSettings,
  resetSettings,
  setSettings,
} from '@/settings';

afterEach(() => resetSettings());

describe('settings', () => {
  test('without build settings the development service and its key are used', () => {
    expect(getSettings()).toEqual({
      apiKey: DEVELOPMENT_API_KEY,
      baseUrl: DEVELOPMENT_BASE_URL,
      searchIndexBaseUrl: DEVELOPMENT_BASE_URL,
    });
    expect(DEVELOPMENT_API_KEY).toMatch(/^[A-Za-z]{40}$/);
  });

  test('the search index follows the base URL unless it is set itself', () => {
    // The trailing slash is trimmed before the search index falls back to the base URL, so both
    // values come out without it.
    setSettings({ baseUrl: 'http://127.0.0.1:4000/' });
    expect(getSettings()).toMatchObject({
      baseUrl: 'http://127.0.0.1:4000',
      searchIndexBaseUrl: 'http://127.0.0.1:4000',
    });
    setSettings({ searchIndexBaseUrl: 'http://127.0.0.1:4001' });
    expect(getSettings()).toMatchObject({
      baseUrl: 'http://127.0.0.1:4000',
      searchIndexBaseUrl: 'http://127.0.0.1:4001',
    });
  });

  test('setSettings merges, undefined members change nothing, resetSettings restores', () => {
    setSettings({ apiKey: 'x' });
    // The undefined key is dropped before the merge; spread as it stands, it would replace 'x'.
    setSettings({ apiKey: undefined, baseUrl: 'http://127.0.0.1:4000' });
    expect(getSettings().apiKey).toBe('x');
    resetSettings();
    expect(getSettings().baseUrl).toBe(DEVELOPMENT_BASE_URL);
  });
});
