/*
 * Puts the account endpoints on the app: sign-in, registration, the current user, password change,
 * bookmarks and histories. A handler reads a form or a bearer token, leaves the work to the
 * accounts object and wraps the result as JSON. Sign-in and registration ask their limiter first
 * and report back to it, so those counters are state shared between requests. Refusals raised as
 * AccountError become 422 answers, while other errors travel on to the app. Bookmarks and
 * histories are joined with the catalogue here, since their rows carry only a title's id.
 */
import { AccountError, MESSAGES, type Accounts, type PublicUser } from './accounts';
import type { Catalogue } from './catalogue';
import { bearerToken, jsonResponse, message, readForm, unauthenticated } from './http';
import type { AttemptLimiter, LoginLimiter } from './limiter';
import { nameTooLong } from './names';
import { clientAddress, route, type App, type AppContext } from './routing';

const BASE = '/api/app/v1';
const NO_STORE = 'private, no-store';

/**
 * The limiters remember earlier attempts, so the same instances must serve all requests; fresh
 * ones would have nothing to count from.
 */
export type AccountDeps = {
  accounts: Accounts;
  /** Failed sign-ins. */
  limiter: LoginLimiter;
  /** Registration attempts per client address. */
  registrations: AttemptLimiter;
  catalogue: Catalogue;
};

/**
 * The wait is in seconds and appears twice: 30 gives "try again in 30 seconds" in the text and 30
 * in the Retry-After header, for clients that read only the header.
 */
function tooMany(what: string, wait: number): Response {
  return message(`Too many ${what} attempts. Please try again in ${wait} seconds.`, 429, {
    'Retry-After': String(wait),
  });
}

/**
 * Undefined means that the token belongs to no user; the handlers below turn that into the
 * unauthenticated answer.
 */
function signedIn(accounts: Accounts, c: AppContext): PublicUser | undefined {
  return accounts.userForToken(bearerToken(c));
}

/**
 * Returns only for an AccountError, whose message goes to the client word for word. Anything else
 * is thrown again, so a fault of the service is not presented as bad input.
 */
function failure(error: unknown): Response {
  if (error instanceof AccountError) return message(error.message, 422);
  throw error;
}

export function registerAccountRoutes(app: App, deps: AccountDeps): void {
  const { accounts, limiter, registrations, catalogue } = deps;

  // Personal answers must never sit in a shared cache, errors included.
  for (const path of [`${BASE}/user/*`, `${BASE}/bookmarks`, `${BASE}/histories`]) {
    app.use(path, async (c, next) => {
      await next();
      // Set after the handler has run, so it replaces any Cache-Control the handler gave.
      c.res.headers.set('Cache-Control', NO_STORE);
    });
  }

  route(app, `${BASE}/user/login`, {
    POST: async (c) => {
      const form = await readForm(c, ['name', 'password']);
      if (!form.ok) return form.response;
      // An absent field is an empty one, so the answer is the usual credentials message.
      const name = form.get('name') ?? '';
      const password = form.get('password') ?? '';
      // No account has a longer name; refusing it here keeps huge names out of the limiter.
      if (nameTooLong(name.trim())) return message(MESSAGES.nameTooLong, 422);
      const client = clientAddress(c);
      // Asked before the password is checked, so a client that has to wait costs no login work.
      // Undefined means no wait.
      const wait = limiter.retryAfter(client, name);
      if (wait !== undefined) return tooMany('login', wait);
      const answer = await accounts.login(name, password);
      // Only an undefined answer counts as a failed sign-in. If login throws, neither fail nor
      // succeed is recorded.
      if (answer === undefined) {
        limiter.fail(client, name);
        return message(MESSAGES.badCredentials, 422);
      }
      limiter.succeed(client, name);
      return jsonResponse(answer);
    },
  });

  route(app, `${BASE}/user/register`, {
    POST: async (c) => {
      const form = await readForm(c, ['email', 'name', 'password']);
      if (!form.ok) return form.response;
      // Every attempt counts, refused ones too: each may cost a hash or probe which names exist.
      // Counted before it runs, so that attempts made at the same time all count.
      const client = clientAddress(c);
      const wait = registrations.retryAfter([client]);
      if (wait !== undefined) return tooMany('registration', wait);
      // Keeps what record returned, so that withdraw can take back this very attempt and not
      // another one by the same client.
      const attempt = registrations.record([client]);
      try {
        const answer = await accounts.register({
          email: form.get('email') ?? '',
          name: form.get('name') ?? '',
          password: form.get('password') ?? '',
        });
        return jsonResponse(answer);
      } catch (error) {
        // A failure of the service (a full disk, say) is not the client's attempt to spend.
        if (!(error instanceof AccountError)) registrations.withdraw([client], attempt);
        return failure(error);
      }
    },
  });

  route(app, `${BASE}/user/get`, {
    GET: (c) => {
      const user = signedIn(accounts, c);
      return user === undefined ? unauthenticated() : jsonResponse({ user }, 201);
    },
  });

  route(app, `${BASE}/user/password`, {
    PUT: async (c) => {
      const user = signedIn(accounts, c);
      // Checked before the form is read, so a request without a valid token gets the same answer
      // whatever its body holds.
      if (user === undefined) return unauthenticated();
      const form = await readForm(c, ['old_password', 'password', 'password_confirmation']);
      if (!form.ok) return form.response;
      try {
        await accounts.changePassword(user.id, bearerToken(c), {
          oldPassword: form.get('old_password') ?? '',
          password: form.get('password') ?? '',
          confirmation: form.get('password_confirmation') ?? '',
        });
        return jsonResponse({ message: 'Password changed.' });
      } catch (error) {
        return failure(error);
      }
    },
  });

  route(app, `${BASE}/bookmarks`, {
    GET: (c) => {
      const user = signedIn(accounts, c);
      if (user === undefined) return unauthenticated();
      // A bookmark whose title the catalogue doesn't know is dropped, not sent half empty: three
      // rows with one unknown title give two entries.
      const data = accounts.bookmarks(user.id).flatMap((row) => {
        const anime = catalogue.title(row.anime_id);
        return anime === undefined ? [] : [{ id: row.id, anime }];
      });
      // The list sits two levels deep here, under data.data, whereas histories puts it directly
      // under data. Clients depend on each shape.
      return jsonResponse({ data: { data } });
    },
  });

  route(app, `${BASE}/histories`, {
    GET: (c) => {
      const user = signedIn(accounts, c);
      if (user === undefined) return unauthenticated();
      // Rows of unknown titles are dropped as for bookmarks. The episode's fields come from the
      // history row itself; only the title is looked up.
      const data = accounts.histories(user.id).flatMap((row) => {
        const anime = catalogue.title(row.anime_id);
        if (anime === undefined) return [];
        return [
          {
            id: row.id,
            episode_id: row.episode_id,
            created_at: row.created_at,
            anime,
            episode: {
              id: row.episode_id,
              anime_id: row.anime_id,
              name: row.episode_name,
              origin_id: row.origin_id,
            },
          },
        ];
      });
      return jsonResponse({ data });
    },
  });
}
