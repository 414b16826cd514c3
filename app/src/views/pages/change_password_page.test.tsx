/*
 * Drives the change password page from the More widget through to a test service, covering
 * success, refusals by the service, a server error and a mismatch caught before sending. Each test
 * starts from a reset service, signs in and opens the page by its button; most then fill the
 * fields and press Submit. Outcomes are read from the screen and from the requests the service
 * recorded.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppSetting } from '@/models/app_setting';
import { UserSetting } from '@/models/user_setting';
import { Loading } from '@/platform/loading';
import { ApiService } from '@/services/api_service';
import { MoreFragment } from '@/views/widgets/more_fragment';
import { renderWithProviders } from '@test/support/render';
import { setUpTestService } from '@test/support/service';

import { MESSAGES } from '../../../../server/src/accounts';

const service = setUpTestService();

const PASSWORD_PATH = '/api/app/v1/user/password';

beforeEach(async () => {
  await service.reset();
});

// Loading is called statically rather than through a rendered tree, so whatever one test left
// showing is dismissed before the next. The act call flushes the resulting updates.
afterEach(() => {
  act(() => Loading.dismiss());
});

/** Signs in as the demo viewer through the service, as the sign-in page would. */
async function signedInDemo(): Promise<AppSetting> {
  await new ApiService().login('demo', 'demo-password');
  const appSetting = new AppSetting();
  // login resolves to undefined, so the user is read back through UserSetting and put into the
  // AppSetting that the widget is rendered with.
  appSetting.setCurrentUser(await UserSetting.getCurrentUser());
  // Drops the requests made by signing in, so that the record starts with what the page sends.
  await service.clearRequests();
  return appSetting;
}

async function openChangePassword() {
  const appSetting = await signedInDemo();
  renderWithProviders(<MoreFragment />, { appSetting });
  fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
  // The helpers below look fields up without waiting, so the page has to be on screen before this
  // returns.
  await screen.findByLabelText('Old Password');
}

/**
 * A string label is matched whole: 'Password' finds its own field and not 'Old Password' or
 * 'Repeat Password'.
 */
function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

function fill(oldPassword: string, password: string, repeat: string) {
  type('Old Password', oldPassword);
  type('Password', password);
  type('Repeat Password', repeat);
}

function values(): string[] {
  return ['Old Password', 'Password', 'Repeat Password'].map(
    (label) => screen.getByLabelText(label).props.value as string,
  );
}

async function passwordRequests() {
  return (await service.requests()).filter((request) => request.path === PASSWORD_PATH);
}

test('all three fields hide their text', async () => {
  await openChangePassword();
  for (const label of ['Old Password', 'Password', 'Repeat Password']) {
    expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
  }
});

test('success: spinner, "Password changed.", back on the More tab, the new password works', async () => {
  await openChangePassword();
  fill('demo-password', 'brand-new-password', 'brand-new-password');
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Submit' })));
  // Looked up without waiting, straight after the press, because the spinner belongs to the time
  // before the answer arrives.
  expect(screen.getByTestId('loading-spinner')).toBeTruthy();

  expect(await screen.findByText('Password changed.')).toBeTruthy();
  await waitFor(() => expect(screen.queryByLabelText('Old Password')).toBeNull());
  expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  // A fresh login shows that the service really stored the new password, beyond what the page
  // reported.
  await expect(new ApiService().login('demo', 'brand-new-password')).resolves.toBeUndefined();
});

test.each([
  {
    case: 'a wrong old password',
    fields: ['not-my-password', 'brand-new-password', 'brand-new-password'],
    message: MESSAGES.oldPasswordWrong,
  },
  { case: 'three empty fields', fields: ['', '', ''], message: MESSAGES.oldPasswordRequired },
])('$case: sent, refused with the service message, the page and texts stay', async (c) => {
  await openChangePassword();
  const [oldPassword = '', password = '', repeat = ''] = c.fields;
  fill(oldPassword, password, repeat);
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

  expect(await screen.findByText('Exception: ' + c.message)).toBeTruthy();
  // Three empty fields still make one request: the two empty new passwords equal each other, so
  // the mismatch check lets them through and the service does the refusing.
  expect(await passwordRequests()).toHaveLength(1);
  expect(values()).toEqual(c.fields);
});

test('a server error shows "Exception: Server error" and keeps the page', async () => {
  await openChangePassword();
  // Set after signing in and limited to the password path, so only the submit meets the 500.
  await service.fault({ path: PASSWORD_PATH, kind: 'status', status: 500 });
  fill('demo-password', 'brand-new-password', 'brand-new-password');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

  expect(await screen.findByText('Exception: Server error')).toBeTruthy();
  expect(values()).toEqual(['demo-password', 'brand-new-password', 'brand-new-password']);
});

test('new passwords differing in the last character: the toast, no spinner, no request', async () => {
  await openChangePassword();
  fill('demo-password', 'brand-new-password1', 'brand-new-password2');
  fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

  // The toast has to be there as soon as the press returns, since the mismatch is found without
  // asking the service.
  expect(screen.getByText('Password does not match!')).toBeTruthy();
  expect(screen.queryByTestId('loading-spinner')).toBeNull();
  expect(await passwordRequests()).toEqual([]);
  expect(values()).toEqual(['demo-password', 'brand-new-password1', 'brand-new-password2']);
});
