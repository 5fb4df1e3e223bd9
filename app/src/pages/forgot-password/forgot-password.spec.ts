import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { USER_LIMITS } from '@kinetra/contract/constants';

import { BackendFailure, GENERIC_FAILURE } from '../../providers/backend/backend';
import { UsersProvider } from '../../providers/users/users';
import { buttonNamed, typeInto, textFieldLimits } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { ResetPasswordPage } from '../reset-password/reset-password';
import { ForgotPasswordPage, NO_MARKED_ACCOUNT } from './forgot-password';

describe('ForgotPasswordPage', () => {
  const getUserByEmail = vi.fn<UsersProvider['getUserByEmail']>();

  beforeEach(() => {
    getUserByEmail.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UsersProvider, useValue: { getUserByEmail } },
      ],
    });
  });

  function render(email = '') {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    fixture.detectChanges();
    if (email) typeInto(fixture, 'email', email);
    return fixture;
  }

  it("bounds every text field by the backend's limit", async () => {
    const fixture = await render();
    expect(textFieldLimits(fixture)).toEqual({ Email: USER_LIMITS.email });
  });

  it('tells whom to e-mail, and keeps "Submit" disabled until an address is typed', () => {
    const fixture = render();
    const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.instructions p'), (p) => p.textContent);
    expect(lines).toEqual([
      'Please email',
      'support@kinetra.app',
      'to mark your account to reset the password and once you get confirmation, enter your email here',
    ]);
    expect(buttonNamed(fixture, 'Submit').disabled).toBe(true);
    typeInto(fixture, 'email', 'x');
    expect(buttonNamed(fixture, 'Submit').disabled).toBe(false);
  });

  it('sends the address as typed and opens the reset screen with it for a marked account', async () => {
    getUserByEmail.mockResolvedValue([{ resetPassword: true }]);
    const fixture = render(' Jo@Example.com ');

    await fixture.componentInstance.onResetPassword();

    expect(getUserByEmail).toHaveBeenCalledWith(' Jo@Example.com ');
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).pushed).toEqual([
      { page: ResetPasswordPage, params: { user: { email: ' Jo@Example.com ', resetPassword: true } } },
    ]));
    expect(TestBed.inject(FakeAlerts).shown).toEqual([]);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
  });

  it.each<[string, () => void]>([
    ['an answer that is not a mark', () => getUserByEmail.mockResolvedValue([{ resetPassword: false } as never])],
    ['no account', () => getUserByEmail.mockResolvedValue([])],
    ['a failed look-up', () => getUserByEmail.mockRejectedValue(new BackendFailure(GENERIC_FAILURE))],
  ])('%s gives the one alert and stays', async (_, arrange) => {
    arrange();
    const fixture = render('jo@example.com');
    await fixture.componentInstance.onResetPassword();
    expect(TestBed.inject(FakeAlerts).headers()).toEqual([NO_MARKED_ACCOUNT]);
    expect(TestBed.inject(FakeNav).pushed).toEqual([]);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
  });

  it('the close icon returns to sign-in', () => {
    const fixture = render();
    ((fixture.nativeElement as HTMLElement).querySelector('.close-button') as HTMLElement).click();
    expect(TestBed.inject(FakeNav).pops).toBe(1);
  });
});
