import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { SignInReply, UserRecord } from '@kinetra/contract';
import { PASSWORD_LIMITS, SIGN_UP_DEFAULTS, USER_LIMITS } from '@kinetra/contract/constants';

import { AppEvents, USER_SIGNED_IN } from '../../providers/app-events/app-events';
import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { EventsProvider } from '../../providers/events/events';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { ForgotPasswordPage } from '../forgot-password/forgot-password';
import { SignupPage } from '../signup/signup';
import { buttonNamed, typeInto, textFieldLimits } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { FakePosition, FakeStorage, provideFakePlatform } from '../../testing/platform';
import { watchSignOuts } from '../../testing/sign-outs';
import { SigninPage } from './signin';

const user: UserRecord = {
  ...SIGN_UP_DEFAULTS,
  _id: 'u1',
  email: 'jo@example.com',
  firstName: 'Jo',
  lastName: 'Smith',
  events: null,
  notifications: null,
};

const reply = (): SignInReply => ({ message: 'ok', token: 'tok-9', userID: 'u1', user: { ...user }, deviceKey: 'dev-9' });

describe('SigninPage', () => {
  const signIn = vi.fn<UsersProvider['signIn']>();
  const updateUser = vi.fn<UsersProvider['updateUser']>();
  let signOuts: () => number;

  beforeEach(() => {
    signIn.mockReset();
    updateUser.mockReset().mockResolvedValue({ message: 'ok', obj: user });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UsersProvider, useValue: { signIn, updateUser } },
      ],
    });
    signOuts = watchSignOuts();
  });

  function render(email = '', password = '') {
    const fixture = TestBed.createComponent(SigninPage);
    fixture.detectChanges();
    if (email) typeInto(fixture, 'email', email);
    if (password) typeInto(fixture, 'password', password);
    return fixture;
  }

  it("bounds every text field by the backend's limit", async () => {
    const fixture = await render();
    expect(textFieldLimits(fixture)).toEqual({ Email: USER_LIMITS.email, Password: PASSWORD_LIMITS.max });
  });

  async function submit(email: string, password: string) {
    const fixture = render(email, password);
    await fixture.componentInstance.onSignIn();
    return fixture;
  }

  it.each([
    ['nothing typed', true, '', ''],
    ['no e-mail', true, '', 'secret1'],
    ['a five-character password', true, 'jo@example.com', '12345'],
    ['a six-character password', false, 'jo@example.com', '123456'],
    ['an e-mail of any form', false, 'not-an-address', '123456'],
  ])('"Sign In" with %s: disabled %s', (_, disabled, email, password) => {
    expect(buttonNamed(render(email, password), 'Sign In').disabled).toBe(disabled);
  });

  it('sends the e-mail in lower case and the password exactly as typed', async () => {
    signIn.mockResolvedValue(reply());
    await submit('Jo.Smith@Example.COM', 'PassWord 1');
    expect(signIn).toHaveBeenCalledWith('jo.smith@example.com', 'PassWord 1');
  });

  it('on success stores the token, clears the expired flag and publishes userSignedIn', async () => {
    signIn.mockResolvedValue(reply());
    const session = TestBed.inject(SessionProvider);
    session.setSessionExpired(true);
    const published: string[] = [];
    TestBed.inject(AppEvents).observe(USER_SIGNED_IN).subscribe(() => published.push(USER_SIGNED_IN));

    await submit('jo@example.com', 'secret1');

    expect(session.getToken()).toBe('tok-9');
    expect(session.getSessionExpired()).toBe(false);
    expect(published).toEqual([USER_SIGNED_IN]);
    expect([...TestBed.inject(FakeStorage).values]).toEqual([
      ['token', 'tok-9'],
      ['userID', 'u1'],
    ]);
    const loadings = TestBed.inject(FakeLoadings);
    expect(loadings.messages).toEqual(['Signing you in...']);
    expect(loadings.open).toBe(0);
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it('records the device position on the user in the background', async () => {
    signIn.mockResolvedValue(reply());
    const position = TestBed.inject(FakePosition);
    position.position = { latitude: -37.81, longitude: 144.96 };

    await submit('jo@example.com', 'secret1');

    expect(position.requests).toEqual([{ highAccuracy: true }]);
    await vi.waitFor(() => expect(updateUser).toHaveBeenCalledTimes(1));
    expect(updateUser.mock.calls[0][0]).toEqual({ ...user, location: '144.96,-37.81' });
    const events = TestBed.inject(EventsProvider);
    expect([events.getLong(), events.getLat()]).toEqual([144.96, -37.81]);
    expect(signOuts()).toBe(0);
  });

  it('with the position refused signs in without updating the user', async () => {
    signIn.mockResolvedValue(reply());
    TestBed.inject(FakePosition).position = null;
    const published: string[] = [];
    TestBed.inject(AppEvents).observe(USER_SIGNED_IN).subscribe(() => published.push(USER_SIGNED_IN));

    await submit('jo@example.com', 'secret1');
    await new Promise((resolve) => setTimeout(resolve));

    expect(published).toEqual([USER_SIGNED_IN]);
    expect(updateUser).not.toHaveBeenCalled();
    expect(signOuts()).toBe(0);
  });

  it('signs the user out again when the position update fails for want of a connection', async () => {
    signIn.mockResolvedValue(reply());
    updateUser.mockRejectedValue(new BackendFailure(GENERIC_FAILURE));
    await submit('jo@example.com', 'secret1');
    await vi.waitFor(() => expect(signOuts()).toBe(1));
    expect(TestBed.inject(FakeStorage).values.has('token')).toBe(false);
    await vi.waitFor(() => expect(TestBed.inject(FakeAlerts).headers()).toEqual([API_ERROR_MESSAGE]));
  });

  it.each([
    [400, 'Invalid request: body/events must NOT have more than 1000 items'],
    [404, 'User not found'],
    [429, 'Too many attempts; please wait a while and try again.'],
  ])('keeps the user signed in when the backend refuses the position with %d, and logs it', async (status, message) => {
    signIn.mockResolvedValue(reply());
    updateUser.mockRejectedValue(new BackendRefusal(status, message));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await submit('jo@example.com', 'secret1');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('The position was not saved:', message));

    expect(signOuts()).toBe(0);
    expect(TestBed.inject(FakeStorage).values.get('token')).toBe('tok-9');
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
  });

  it.each([
    ['with the backend text', { message: 'Incorrect password' }, 'Incorrect password'],
    ['without a message', {}, undefined],
    ['with a non-JSON body', 'Unauthorized', undefined],
  ])('a 401 %s shows "Invalid credentials"', async (_, body, message) => {
    signIn.mockRejectedValue(new HttpErrorResponse({ status: 401, error: body }));
    const fixture = await submit('Jo@example.com', 'wrong12');
    expect(TestBed.inject(FakeAlerts).shown).toEqual([{ header: 'Invalid credentials', message, buttons: ['Ok'] }]);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
    expect(fixture.componentInstance.form.getRawValue()).toEqual({ email: 'Jo@example.com', password: 'wrong12' });
  });

  it.each([
    [429, 'Too many sign-in attempts for this account; please wait 15 minutes and try again'],
    [503, 'The service is briefly unavailable, please try again'],
  ])('a %s shows the backend text under "Could not sign in"', async (status, message) => {
    signIn.mockRejectedValue(new HttpErrorResponse({ status, error: { message } }));
    const fixture = await submit('jo@example.com', 'secret1');
    expect(TestBed.inject(FakeAlerts).shown).toEqual([{ header: 'Could not sign in', message, buttons: ['Ok'] }]);
    expect(TestBed.inject(FakeStorage).values.size).toBe(0);
    expect(fixture.componentInstance.form.getRawValue()).toEqual({ email: 'jo@example.com', password: 'secret1' });
  });

  it.each([
    ['no connection', new HttpErrorResponse({ status: 0 })],
    ['a 403', new HttpErrorResponse({ status: 403, error: { message: 'Forbidden' } })],
    ['a 500', new HttpErrorResponse({ status: 500, error: { message: 'Boom' } })],
    ['a non-HTTP failure', new Error('broken')],
  ])('%s shows "Need internet connection to log in" and signs nobody in', async (_, failure) => {
    signIn.mockRejectedValue(failure);
    const session = TestBed.inject(SessionProvider);
    session.setSessionExpired(true);

    await submit('jo@example.com', 'secret1');

    expect(TestBed.inject(FakeAlerts).shown).toEqual([{ header: 'Need internet connection to log in', buttons: ['Ok'] }]);
    expect(session.getSessionExpired()).toBe(true);
    expect(TestBed.inject(FakeStorage).values.size).toBe(0);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
  });

  it.each([
    ['Sign Up', SignupPage],
    ['Forgot password...', ForgotPasswordPage],
  ])('"%s" pushes its screen, loaded when asked for', async (label, page) => {
    buttonNamed(render(), label).click();
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).pushed).toEqual([{ page, params: undefined }]));
  });
});
