import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { PASSWORD_LIMITS, RESET_CODE_MAX } from '@kinetra/contract/constants';

import { AppEvents, USER_SIGNED_IN } from '../../providers/app-events/app-events';
import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';
import { buttonNamed, typeInto, visibleText, textFieldLimits } from '../../testing/dom';
import { FakeNav, OverlayLog, provideFakeOverlays } from '../../testing/overlays';
import { FakeStorage, provideFakePlatform } from '../../testing/platform';
import { settle } from '../../testing/test-bed';
import { ResetPasswordPage } from './reset-password';

describe('ResetPasswordPage', () => {
  const updatePassword = vi.fn<UsersProvider['updatePassword']>();
  let signedIn: number;

  beforeEach(() => {
    updatePassword.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UsersProvider, useValue: { updatePassword } },
      ],
    });
    signedIn = 0;
    TestBed.inject(AppEvents).observe(USER_SIGNED_IN).subscribe(() => signedIn++);
  });

  function render(code = '', password = '', confirm = '') {
    const fixture = TestBed.createComponent(ResetPasswordPage);
    fixture.componentRef.setInput('user', { email: 'Jo@Example.com', resetPassword: true });
    fixture.detectChanges();
    if (code) typeInto(fixture, 'resetCode', code);
    if (password) typeInto(fixture, 'password', password);
    if (confirm) typeInto(fixture, 'confirmPassword', confirm);
    return fixture;
  }

  it("bounds every text field by the backend's limit", async () => {
    const fixture = await render();
    expect(textFieldLimits(fixture)).toEqual({ 'Reset Code': RESET_CODE_MAX, 'New Password': PASSWORD_LIMITS.max, 'Confirm Password': PASSWORD_LIMITS.max });
  });

  const form = (fixture: ReturnType<typeof render>) => fixture.componentInstance.form.getRawValue();

  it.each([
    ['nothing typed', true, '', '', ''],
    ['no reset code', true, '', 'secret1', 'secret1'],
    ['five-character passwords', true, 'ABCDE-FGHJK', '12345', '12345'],
    ['a five-character new password', true, 'ABCDE-FGHJK', '12345', '123456'],
    ['all filled in, six characters each', false, 'ABCDE-FGHJK', '123456', '654321'],
  ])('"Submit" with %s: disabled %s', (_, disabled, code, password, confirm) => {
    expect(buttonNamed(render(code, password, confirm), 'Submit').disabled).toBe(disabled);
  });

  it('says so under "Confirm Password" once it is typed and too short', () => {
    const fixture = render('ABCDE-FGHJK', 'secret1');
    expect(visibleText(fixture)).not.toContain('Password must be at least 6 characters');
    typeInto(fixture, 'confirmPassword', 'abc');
    expect(visibleText(fixture)).toContain('Password must be at least 6 characters');
  });

  it('mismatched passwords empty both, keep the code and send nothing', async () => {
    const fixture = render('ABCDE-FGHJK', 'secret1', 'secret2');
    await fixture.componentInstance.onSubmit();
    expect(updatePassword).not.toHaveBeenCalled();
    expect(form(fixture)).toEqual({ resetCode: 'ABCDE-FGHJK', password: '', confirmPassword: '' });
    // Nothing is waited for, so no indicator comes and goes first.
    expect(TestBed.inject(OverlayLog).entries).toEqual(['present alert: Passwords do not match']);
  });

  it('a new password signs the user in with the reply token', async () => {
    updatePassword.mockResolvedValue({ message: 'ok', token: 'tok-new', userID: 'u1' });
    const session = TestBed.inject(SessionProvider);
    session.setSessionExpired(true);
    const fixture = render('abcde-fghjk', 'secret1', 'secret1');

    await fixture.componentInstance.onSubmit();

    expect(updatePassword).toHaveBeenCalledWith('Jo@Example.com', 'secret1', 'abcde-fghjk');
    expect([...TestBed.inject(FakeStorage).values]).toEqual([['token', 'tok-new'], ['userID', 'u1']]);
    expect(session.getToken()).toBe('tok-new');
    expect(session.getSessionExpired()).toBe(false);
    expect(signedIn).toBe(1);
    expect(TestBed.inject(OverlayLog).entries).toEqual([
      'present loading: Signing you in...',
      'dismiss loading: Signing you in...',
      'present alert: New password has been set',
    ]);
  });

  it.each<[string, Error]>([
    ['a refused code', new BackendRefusal(400, 'The reset code is not valid; ask us for a new one')],
    ['too many tries', new BackendRefusal(429, 'Too many attempts; please wait a while and try again.')],
    ['a lost connection', new BackendFailure(GENERIC_FAILURE)],
  ])('%s gives the generic alert and returns to sign-in, to start over', async (_, failure) => {
    updatePassword.mockRejectedValue(failure);
    await render('WRONG-CODE2', 'secret1', 'secret1').componentInstance.onSubmit();
    await settle();
    expect(TestBed.inject(FakeNav).popsToRoot).toBe(1);
    expect(TestBed.inject(OverlayLog).entries).toEqual([
      'present loading: Signing you in...',
      'dismiss loading: Signing you in...',
      `present alert: ${API_ERROR_MESSAGE}`,
    ]);
    expect(TestBed.inject(FakeStorage).values.size).toBe(0);
    expect(signedIn).toBe(0);
  });
});
