/*
 * Turns environment variables and typed overrides into one checked Config. loadConfig first finds
 * the server package's folder, because the default database path and the web folder are built from
 * it, then reads values through text and integer, which treat an empty variable as absent.
 * Overrides are laid over the result, the public URL is completed from the final host and port,
 * and validate checks the merged object. A bad setting throws an Error that names it, so no
 * half-valid Config is returned.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Every setting of the development service, read from the environment once at start. */
export type Config = {
  host: string;
  port: number;
  dbPath: string;
  apiKey: string;
  demoUserName: string;
  demoUserEmail: string;
  demoUserPassword: string;
  demo2UserPassword: string;
  /**
   * Has no trailing slash and no path once loadConfig returns.
   */
  publicUrl: string;
  cacheMaxAge: number;
  faults: boolean;
  corsOrigins: string[];
  loginMaxFailures: number;
  loginClientMaxFailures: number;
  loginWindowSeconds: number;
  registerMaxPerClient: number;
  registerWindowSeconds: number;
  tokenTtlSeconds: number;
  webDir: string;
};

/** The development key: a documented default, never a secret. Exactly 40 ASCII letters. */
export const DEFAULT_API_KEY = 'devCatalogueKeyForLocalTestingOnlyAbcdef';

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

const API_KEY_PATTERN = /^[A-Za-z]{40}$/;

/**
 * The server package's folder. Paths must not depend on `import.meta` (the app's Jest tests load
 * this file as CommonJS), so it is found from the working directory: the server folder itself,
 * the workspace root, or a sibling workspace such as app/ or e2e/.
 */
export function serverRoot(cwd: string = process.cwd()): string {
  // The first match wins. From /repo/app the first two fail and the third, /repo/app/../server,
  // resolves to /repo/server.
  const candidates = [cwd, path.join(cwd, 'server'), path.join(cwd, '..', 'server')];
  for (const dir of candidates) {
    if (isServerPackage(dir)) return path.resolve(dir);
  }
  // With no match the working directory stands in, so callers still get an absolute path.
  return path.resolve(cwd);
}

function isServerPackage(dir: string): boolean {
  try {
    const text = fs.readFileSync(path.join(dir, 'package.json'), 'utf8');
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      'name' in parsed &&
      parsed.name === 'server' &&
      fs.existsSync(path.join(dir, 'src', 'app.ts'))
    );
  } catch {
    // A missing, unreadable or malformed package.json just means "not this folder", so the search
    // goes on.
    return false;
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Accepts digits only, so "-1", "1.5" and "1e3" throw instead of being rounded. The range is
 * inclusive and applies to the variable, not to the fallback.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new Error(`Setting ${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/** Reads the settings from `env`; `overrides` (already typed) win over the environment. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const root = serverRoot();
  // Host and port look at the override first, so an overridden port means PORT is not even parsed.
  // The other numeric variables are parsed regardless, and a malformed one throws even when
  // overridden.
  const host = overrides.host ?? text(env, 'HOST', '127.0.0.1');
  const port = overrides.port ?? integer(env, 'PORT', 8080, 0, 65535);
  // Blank or unset gives a copy of the defaults, while "," alone passes that test, loses its empty
  // parts and yields an empty list.
  const corsRaw = env.CORS_ORIGINS;
  const config: Config = {
    host,
    port,
    dbPath: text(env, 'DB_PATH', path.join(root, 'data', 'catalogue.db')),
    apiKey: text(env, 'API_KEY', DEFAULT_API_KEY),
    demoUserName: text(env, 'DEMO_USER_NAME', 'demo'),
    demoUserEmail: text(env, 'DEMO_USER_EMAIL', 'demo@example.com'),
    demoUserPassword: text(env, 'DEMO_USER_PASSWORD', 'demo-password'),
    demo2UserPassword: text(env, 'DEMO2_USER_PASSWORD', 'guest-password'),
    publicUrl: text(env, 'PUBLIC_URL', ''),
    cacheMaxAge: integer(env, 'CACHE_MAX_AGE', 300, 0, 31_536_000),
    faults: env.FAULTS === '1',
    corsOrigins:
      corsRaw === undefined || corsRaw.trim() === ''
        ? [...DEFAULT_CORS_ORIGINS]
        : corsRaw
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 10, 1, 1_000_000),
    loginClientMaxFailures: integer(env, 'LOGIN_CLIENT_MAX_FAILURES', 50, 1, 1_000_000),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', 600, 1, 31_536_000),
    registerMaxPerClient: integer(env, 'REGISTER_MAX_PER_CLIENT', 20, 1, 1_000_000),
    registerWindowSeconds: integer(env, 'REGISTER_WINDOW_SECONDS', 3600, 1, 31_536_000),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    webDir: path.resolve(root, text(env, 'WEB_DIR', path.join('..', 'app', 'dist'))),
    ...overrides,
  };
  // Must come after the overrides are merged, or the URL could name another host or port than the
  // one in use.
  if (config.publicUrl === '')
    config.publicUrl = `http://${hostForUrl(config.host)}:${config.port}`;
  config.publicUrl = config.publicUrl.replace(/\/+$/, '');
  validate(config);
  return config;
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function validate(config: Config): void {
  if (!API_KEY_PATTERN.test(config.apiKey)) {
    throw new Error('Setting API_KEY must be exactly 40 ASCII letters');
  }
  for (const [name, value] of [
    ['DEMO_USER_PASSWORD', config.demoUserPassword],
    ['DEMO2_USER_PASSWORD', config.demo2UserPassword],
  ] as const) {
    if (value.length < 8) throw new Error(`Setting ${name} must be at least 8 characters`);
  }
  // The second demo account is "guest" / guest@example.com; the first may not collide with it.
  if (config.demoUserName.trim() === '' || config.demoUserName.toLowerCase() === 'guest') {
    throw new Error('Setting DEMO_USER_NAME must be a non-empty name other than "guest"');
  }
  if (config.demoUserEmail.toLowerCase() === 'guest@example.com') {
    throw new Error('Setting DEMO_USER_EMAIL must differ from guest@example.com');
  }
  if (!/^https?:\/\/[^/]+$/.test(config.publicUrl)) {
    throw new Error('Setting PUBLIC_URL must be a scheme and host, like http://127.0.0.1:8080');
  }
}
