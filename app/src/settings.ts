/**
 * Build settings of the service client: the catalogue service's API key and base URL, and the
 * search index's base URL. They come from the app config's `extra` (see app.config.ts, which
 * checks them at build time); tests point the app elsewhere with `setSettings`.
 */
export type Settings = { apiKey: string; baseUrl: string; searchIndexBaseUrl: string };

/** The development catalogue service on this machine and its documented development key. */
export const DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8080';
export const DEVELOPMENT_API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';

type BuildExtra = {
  apiKey?: unknown;
  baseUrl?: unknown;
  searchIndexBaseUrl?: unknown;
  devBaseUrl?: unknown;
};

let overrides: Partial<Settings> = {};
let current: Settings | null = null;

/** The settings in force. Cheap: the decoders read it for every title. */
export function getSettings(): Settings {
  if (current === null) current = resolve();
  return current;
}

/** Replaces some settings for the rest of the run (tests point the app at a test server). */
export function setSettings(partial: Partial<Settings>): void {
  overrides = { ...overrides, ...dropUndefined(partial) };
  current = null;
}

/** Back to the build settings. */
export function resetSettings(): void {
  overrides = {};
  current = null;
}

function resolve(): Settings {
  const extra = readBuildExtra();
  const apiKey = overrides.apiKey ?? textOrNull(extra.apiKey) ?? DEVELOPMENT_API_KEY;
  const baseUrl = trimSlash(
    overrides.baseUrl ??
      textOrNull(extra.baseUrl) ??
      webOrigin() ??
      textOrNull(extra.devBaseUrl) ??
      DEVELOPMENT_BASE_URL,
  );
  // The search index lives on the catalogue service unless a build or a test says otherwise.
  const searchIndexBaseUrl = trimSlash(
    overrides.searchIndexBaseUrl ??
      (overrides.baseUrl === undefined ? textOrNull(extra.searchIndexBaseUrl) : null) ??
      baseUrl,
  );
  return { apiKey, baseUrl, searchIndexBaseUrl };
}

/**
 * The config's `extra`. expo-constants pulls in react-native, so it is loaded on first use and
 * only inside an Expo runtime (Metro and jest-expo inline `process.env.EXPO_OS`): the JSON reader
 * and the decoders, which read the base URL, stay importable from plain Node (benchmarks).
 */
function readBuildExtra(): BuildExtra {
  if (process.env.EXPO_OS === undefined) return {};
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const constants = require('expo-constants') as typeof import('expo-constants');
  const extra: unknown = constants.default.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as BuildExtra) : {};
}

/** Unset, the web build talks to the origin that served it (the development service serves both). */
function webOrigin(): string | null {
  if (process.env.EXPO_OS !== 'web') return null;
  const origin: unknown = globalThis.location?.origin;
  return typeof origin === 'string' && origin.startsWith('http') ? origin : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function dropUndefined(partial: Partial<Settings>): Partial<Settings> {
  const result: Partial<Settings> = {};
  if (partial.apiKey !== undefined) result.apiKey = partial.apiKey;
  if (partial.baseUrl !== undefined) result.baseUrl = partial.baseUrl;
  if (partial.searchIndexBaseUrl !== undefined)
    result.searchIndexBaseUrl = partial.searchIndexBaseUrl;
  return result;
}
