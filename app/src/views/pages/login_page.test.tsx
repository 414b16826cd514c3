/*
 * Drives the sign-in and registration pages as a viewer would, by labels, button names and typed
 * text, against a test service. Each outcome is checked in up to three places: the text on screen,
 * the requests the service recorded and the signed-in user. The service is shared by the whole
 * file and reset before each test, which the exact request counts depend on. Expected refusals
 * come from the server's own messages, so the wording is not repeated here.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UserSetting } from '@/models/user_setting';
import { Loading } from '@/platform/loading';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

import { MESSAGES } from '../../../../server/src/accounts';

const service = setUpTestService();

const LOGIN_PATH = '/api/app/v1/user/login';
const REGISTER_PATH = '/api/app/v1/user/register';

beforeEach(async () => {
  // Sign-in attempts are rate-limited and registrations persist: start from the demo data.
  await service.reset();
});

afterEach(() => {
  // Ends the toast's timer with the test.
  act(() => Loading.dismiss());
});

/**
 * Gives the requests recorded up to this moment, matched by exact path. Call it after the outcome
 * is on screen, or a request still on its way could be missed.
 */
async function requestsTo(path: string) {
  return (await service.requests()).filter((request) => request.path === path);
}

/**
 * Throws when no field or more than one has the label, so wait for the page first. A string label
 * must match in full: "Password" does not find "Repeat Password".
 */
function field(label: string) {
  return screen.getByLabelText(label);
}

function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

/** The page's own button; the More tab beneath also has a "Login", hidden while covered. */
function pressButton(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Starts from the More tab so that the stack has a main screen to return to when the page closes.
 * It does not wait for the page to appear: each test awaits one of its texts before touching a
 * field. The render result is passed on for tests that read `appSetting`.
 */
function openSignInFromMore() {
  const result = renderWithProviders(<MoreFragment />);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  return result;
}

describe('sign-in page', () => {
  test.each([
    { case: 'a wrong password', name: 'demo', password: 'not-the-password' },
    { case: 'two empty fields', name: '', password: '' },
  ])('$case: the request is sent, the refusal is shown, the fields stay', async (c) => {
    openSignInFromMore();
    await screen.findByLabelText('User Name');
    type('User Name', c.name);
    type('Password', c.password);
    pressButton('Login');

    // Waiting for the refusal first means the request has been answered before it is counted
    // below.
    expect(await screen.findByText('Exception: ' + MESSAGES.badCredentials)).toBeTruthy();
    // One request for the two empty fields as well: the page does not hold them back, the service
    // refuses them.
    expect(await requestsTo(LOGIN_PATH)).toHaveLength(1);
    expect(field('User Name').props.value).toBe(c.name);
    expect(field('Password').props.value).toBe(c.password);
    expect(await UserSetting.getCurrentUser()).toBeNull();
  });

  test('success: the toast, the page closes and the More tab shows the initials and name', async () => {
    const { appSetting } = openSignInFromMore();
    await screen.findByLabelText('User Name');
    type('User Name', 'demo');
    type('Password', 'demo-password');
    pressButton('Login');

    expect(await screen.findByText('Logged in successfully!')).toBeTruthy();
    // The page may close a moment after the toast shows, so this is retried. `queryByLabelText`
    // gives null for a missing field where `getByLabelText` would throw.
    await waitFor(() => expect(screen.queryByLabelText('User Name')).toBeNull());
    expect(appSetting.currentUser?.name).toBe('demo');
    // The initials are the first two letters in capitals: "demo" gives "DE".
    expect(screen.getByText('DE')).toBeTruthy();
    expect(screen.getByText('demo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  test('the password field hides its text and is never autocorrected', async () => {
    renderWithProviders(<MoreFragment />, { initialRoute: { name: 'Login', params: undefined } });
    const name = await screen.findByLabelText('User Name');
    const password = field('Password');
    expect(password.props.secureTextEntry).toBe(true);
    // `toBe(false)` needs the prop to be passed explicitly; left out, it would be undefined and
    // the test would fail.
    expect(name.props.secureTextEntry).toBe(false);
    for (const input of [name, password]) {
      expect(input.props.autoCorrect).toBe(false);
      expect(input.props.autoCapitalize).toBe('none');
      // Paste and select-all stay offered.
      expect(input.props.contextMenuHidden).toBe(false);
    }
  });

  test('"Sign up", then "Sign in", then back returns to the main screen', async () => {
    openSignInFromMore();
    await screen.findByText('Does not have account?');
    pressButton('Sign up');
    expect(await screen.findByText('Already have account?')).toBeTruthy();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    pressButton('Sign in');
    expect(await screen.findByText('Does not have account?')).toBeTruthy();

    // A single Back is enough only because each link replaces the page. Had they been pushed, the
    // stack would hold sign-in, registration and sign-in again, and Back would show registration.
    pressButton('Back');

    expect(await screen.findByRole('button', { name: 'Login' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Bookmarks' })).toBeTruthy();
    expect(screen.queryByLabelText('User Name')).toBeNull();
  });

  test('a sign-in that ends after the viewer left the page signs in and closes nothing', async () => {
    // Set before the button is pressed, so the one delayed answer is still pending when the page
    // is replaced. The delay has to stay shorter than the time `findByText` waits for the toast.
    await service.fault({ path: LOGIN_PATH, kind: 'delay', delayMs: 500, times: 1 });
    const { appSetting } = openSignInFromMore();
    await screen.findByLabelText('User Name');
    type('User Name', 'demo');
    type('Password', 'demo-password');
    pressButton('Login');
    pressButton('Sign up');
    await screen.findByText('Already have account?');

    expect(await screen.findByText('Logged in successfully!')).toBeTruthy();
    expect(appSetting.currentUser?.name).toBe('demo');
    // The registration page that took the sign-in page's place is still open.
    expect(screen.getByLabelText('Email')).toBeTruthy();
  });
});

describe('registration page', () => {
  function openRegistration() {
    return renderWithProviders(<MoreFragment />, {
      initialRoute: { name: 'Register', params: undefined },
    });
  }

  // The first pair would pass a comparison that ignores case, the second one that looks only at
  // length or at the leading characters.
  test.each([
    { case: 'differ in the case of one letter', password: 'Secret-pass', repeat: 'secret-pass' },
    { case: 'differ in the last character', password: 'password1', repeat: 'password2' },
  ])('passwords that $case: "Password does not match!" and nothing is sent', async (c) => {
    openRegistration();
    await screen.findByLabelText('Repeat Password');
    type('User Name', 'newviewer');
    type('Email', 'newviewer@example.com');
    type('Password', c.password);
    type('Repeat Password', c.repeat);
    pressButton('Register');

    expect(await screen.findByText('Password does not match!')).toBeTruthy();
    // No spinner and an empty request list together show that the comparison comes before any
    // loading starts.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(await requestsTo(REGISTER_PATH)).toEqual([]);
    expect(field('Repeat Password').props.value).toBe(c.repeat);
  });

  test('two empty passwords match, so the request is sent and the refusal shown', async () => {
    openRegistration();
    await screen.findByLabelText('Repeat Password');
    // Neither password field is typed into, so both still hold their empty start value.
    type('User Name', 'newviewer');
    type('Email', 'newviewer@example.com');
    pressButton('Register');

    expect(await screen.findByText('Exception: ' + MESSAGES.passwordRequired)).toBeTruthy();
    expect(await requestsTo(REGISTER_PATH)).toHaveLength(1);
    expect(field('User Name').props.value).toBe('newviewer');
  });

  test('success: spinner, toast, signed in as the new viewer, page closed', async () => {
    const { appSetting } = openRegistration();
    await screen.findByLabelText('Repeat Password');
    type('User Name', 'newviewer');
    type('Email', 'newviewer@example.com');
    type('Password', 'a-long-password');
    type('Repeat Password', 'a-long-password');
    act(() => pressButton('Register'));
    // Read at once and not awaited: the text belongs to the time before the answer, and the
    // success toast follows it.
    expect(screen.getByText('Registering...')).toBeTruthy();

    expect(await screen.findByText('Registered successfully!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Repeat Password')).toBeNull());
    expect(appSetting.currentUser?.name).toBe('newviewer');
    // The new viewer must be known in both places, the app setting that the screens use and what
    // `UserSetting` returns.
    expect((await UserSetting.getCurrentUser())?.name).toBe('newviewer');
    expect(screen.getByText('NE')).toBeTruthy();
  });
});

describe('what the fields tell the phone', () => {
  test('each field names what it holds, for the password managers and the keyboard', async () => {
    openSignInFromMore();
    await screen.findByLabelText('User Name');
    // Picks just the four props that are compared, so other props of a field can change without
    // breaking this test.
    const hints = (label: string) => {
      const { autoComplete, textContentType, keyboardType, returnKeyType } = field(label).props;
      return { autoComplete, textContentType, keyboardType, returnKeyType };
    };
    expect(['User Name', 'Password'].map(hints)).toEqual([
      {
        autoComplete: 'username',
        textContentType: 'username',
        keyboardType: 'default',
        returnKeyType: 'go',
      },
      {
        autoComplete: 'current-password',
        textContentType: 'password',
        keyboardType: 'default',
        returnKeyType: 'go',
      },
    ]);
    pressButton('Sign up');
    // Email is the field to wait for, as the sign-in page has none; "User Name" is on both pages
    // and would not prove the switch.
    await screen.findByLabelText('Email');
    expect(['User Name', 'Email', 'Password', 'Repeat Password'].map(hints)).toEqual([
      {
        autoComplete: 'username',
        textContentType: 'username',
        keyboardType: 'default',
        returnKeyType: 'go',
      },
      {
        autoComplete: 'email',
        textContentType: 'emailAddress',
        keyboardType: 'email-address',
        returnKeyType: 'go',
      },
      {
        autoComplete: 'new-password',
        textContentType: 'newPassword',
        keyboardType: 'default',
        returnKeyType: 'go',
      },
      {
        autoComplete: 'new-password',
        textContentType: 'newPassword',
        keyboardType: 'default',
        returnKeyType: 'go',
      },
    ]);
  });

  test('the Go key signs in as the button does', async () => {
    openSignInFromMore();
    await screen.findByLabelText('User Name');
    type('User Name', 'demo');
    type('Password', 'not-the-password');
    // Fires the field's own submit event and leaves the button alone. A wrong password will do
    // here, since the refusal already proves that the request went out.
    fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText('Exception: ' + MESSAGES.badCredentials)).toBeTruthy();
    expect(await requestsTo(LOGIN_PATH)).toHaveLength(1);
  });
});
