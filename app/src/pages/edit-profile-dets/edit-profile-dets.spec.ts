import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS, USER_LIMITS } from '@kinetra/contract/constants';

import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { UsersProvider } from '../../providers/users/users';
import { buttonNamed, inputLabelled, switchToggle, textFieldLimits, toggleNamed, typeIntoInput, visibleText } from '../../testing/dom';
import { FakeAlerts, FakeLoadings, FakeNav, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { watchSignOuts } from '../../testing/sign-outs';
import { settle } from '../../testing/test-bed';
import { ProfilePicPage } from '../profile-pic/profile-pic';
import { EditProfileDetsPage } from './edit-profile-dets';
import { EMAIL_MISSING, FIRST_NAME_INVALID, LAST_NAME_INVALID } from './profile-check';

const account = (over: Partial<UserRecord> = {}): UserRecord => ({
  ...SIGN_UP_DEFAULTS,
  _id: 'u1',
  email: 'jo@example.com',
  firstName: 'Jo',
  lastName: 'Smith',
  events: null,
  notifications: null,
  ...over,
});

const TOGGLES = ['Private', "Don't show Stats", "Don't show Planner"];

describe('EditProfileDetsPage', () => {
  const updateUser = vi.fn<UsersProvider['updateUser']>();
  let signOuts: () => number;

  beforeEach(() => {
    updateUser.mockReset().mockImplementation((user) => Promise.resolve({ message: 'ok', obj: user }));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UsersProvider, useValue: { updateUser } },
      ],
    });
    signOuts = watchSignOuts();
  });

  /** Settled, so that the form's first values are in the inputs before anything is typed. */
  async function render(user: UserRecord) {
    const fixture = TestBed.createComponent(EditProfileDetsPage);
    fixture.componentRef.setInput('user', user);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  it("bounds every text field by the backend's limit and shows the date of birth in words", async () => {
    const fixture = await render(account({ dateOfBirth: '1990-05-17' }));
    expect(textFieldLimits(fixture)).toEqual({
      'First Name': USER_LIMITS.name,
      'Last Name': USER_LIMITS.name,
      Email: USER_LIMITS.email,
      Gym: USER_LIMITS.gym,
    });
    expect(fixture.nativeElement.querySelector('.date-text')?.textContent?.trim()).toBe('17 May 1990');
  });

  const toggleStates = (fixture: ComponentFixture<EditProfileDetsPage>) =>
    TOGGLES.map((label) => {
      const toggle = toggleNamed(fixture, label);
      return [toggle.checked, toggle.disabled];
    });

  it.each<[string, Partial<UserRecord>, boolean[][]]>([
    ['a private account: all on, the two locked', { privateAccount: true, showStats: true, showPlanner: true },
      [[true, false], [true, true], [true, true]]],
    ['hidden stats only', { showStats: false, showPlanner: true }, [[false, false], [true, false], [false, false]]],
    ['everything shown', {}, [[false, false], [false, false], [false, false]]],
  ])('opens %s', async (_, over, states) => {
    expect(toggleStates(await render(account(over)))).toEqual(states);
  });

  it('hiding the planner beside hidden stats makes the account private and locks both', async () => {
    const fixture = await render(account({ showStats: false }));
    switchToggle(fixture, toggleNamed(fixture, "Don't show Planner"), true);
    expect(toggleStates(fixture)).toEqual([[true, false], [true, true], [true, true]]);
  });

  it('saves trimmed fields and the toggles, then closes and takes the edits into the settings record', async () => {
    const settingsRecord = account({ privateAccount: true, gym: null });
    const fixture = await render(settingsRecord);
    typeIntoInput(fixture, inputLabelled(fixture, 'First Name'), '  Joanne ');
    typeIntoInput(fixture, inputLabelled(fixture, 'Email'), ' joanne@example.com ');
    typeIntoInput(fixture, inputLabelled(fixture, 'Gym'), ' Iron Works  ');
    fixture.componentInstance.onDateOfBirth('1990-05-17T00:00:00');
    switchToggle(fixture, toggleNamed(fixture, 'Private'), false);

    await fixture.componentInstance.onSave();

    const saved = account({
      firstName: 'Joanne',
      email: 'joanne@example.com',
      gym: 'Iron Works',
      dateOfBirth: '1990-05-17',
      privateAccount: false,
      showStats: true,
      showPlanner: true,
    });
    expect(updateUser).toHaveBeenCalledWith(saved);
    expect(settingsRecord).toEqual(saved);
    expect(TestBed.inject(FakeNav).pops).toBe(1);
    expect(TestBed.inject(FakeAlerts).headers()).toEqual(['Profile Info has been successfully updated']);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
  });

  it('saves a record without a birth date without one, and names of any alphabet as typed', async () => {
    const fixture = await render(account({ dateOfBirth: null }));
    expect(visibleText(fixture)).toContain('Date of Birth');
    typeIntoInput(fixture, inputLabelled(fixture, 'First Name'), 'Siobhán');
    typeIntoInput(fixture, inputLabelled(fixture, 'Last Name'), 'O’Brien-Nguyễn');
    await fixture.componentInstance.onSave();
    expect(updateUser).toHaveBeenCalledWith(account({ dateOfBirth: null, firstName: 'Siobhán', lastName: 'O’Brien-Nguyễn' }));
  });

  it.each<[string, Error, string[], number]>([
    ['a taken e-mail address shows the backend text and keeps the form', new BackendRefusal(409, 'Email address already in use'),
      ['Email address already in use'], 0],
    ['a refused field shows the backend text and keeps the form', new BackendRefusal(400, 'Invalid request: body/gym is too long'),
      ['Invalid request: body/gym is too long'], 0],
    ['a failed connection signs the user out', new BackendFailure(GENERIC_FAILURE), [API_ERROR_MESSAGE], 1],
  ])('%s', async (_, failure, alerts, signedOut) => {
    updateUser.mockRejectedValue(failure);
    const settingsRecord = account();
    const fixture = await render(settingsRecord);
    typeIntoInput(fixture, inputLabelled(fixture, 'Email'), 'taken@example.com');

    await fixture.componentInstance.onSave();
    await settle();
    fixture.detectChanges();

    expect(updateUser).toHaveBeenCalledWith(account({ email: 'taken@example.com' }));
    expect(TestBed.inject(FakeAlerts).headers()).toEqual(alerts);
    expect(signOuts()).toBe(signedOut);
    expect(TestBed.inject(FakeNav).pops).toBe(0);
    expect(TestBed.inject(FakeLoadings).open).toBe(0);
    expect(settingsRecord).toEqual(account());
    expect(inputLabelled(fixture, 'Email').value).toBe('taken@example.com');
  });

  it.each<[string, string, string, string]>([
    ['an e-mail address cleared', 'Email', '   ', EMAIL_MISSING],
    ['an e-mail address over 254 characters', 'Email', `${'a'.repeat(250)}@example.com`, 'Your email address is too long: at most 254 characters'],
    ['a first name over 100 characters', 'First Name', 'J'.repeat(101), 'Your first name is too long: at most 100 characters'],
    ['a first name cleared', 'First Name', '   ', FIRST_NAME_INVALID],
    ['a first name with a symbol', 'First Name', 'Jo!', FIRST_NAME_INVALID],
    ['a last name with a digit', 'Last Name', 'Smith2', LAST_NAME_INVALID],
    ['a gym over 200 characters', 'Gym', 'G'.repeat(201), 'Your gym is too long: at most 200 characters'],
  ])('refuses %s before sending, says why and keeps the screen signed in', async (_, label, typed, alert) => {
    const settingsRecord = account();
    const fixture = await render(settingsRecord);
    typeIntoInput(fixture, inputLabelled(fixture, label), typed);

    await fixture.componentInstance.onSave();

    expect(updateUser).not.toHaveBeenCalled();
    expect(TestBed.inject(FakeAlerts).headers()).toEqual([alert]);
    expect(signOuts()).toBe(0);
    expect(TestBed.inject(FakeNav).pops).toBe(0);
    expect(settingsRecord).toEqual(account());
  });

  it('"Cancel" sends nothing and leaves the settings record as it was', async () => {
    const settingsRecord = account();
    const fixture = await render(settingsRecord);
    typeIntoInput(fixture, inputLabelled(fixture, 'First Name'), 'Changed');
    switchToggle(fixture, toggleNamed(fixture, 'Private'), true);
    buttonNamed(fixture, 'Cancel').click();
    expect(TestBed.inject(FakeNav).pops).toBe(1);
    expect(updateUser).not.toHaveBeenCalled();
    expect(settingsRecord).toEqual(account());
  });

  it.each([
    ['without a picture', null, 'Upload Profile Picture', 'assets/imgs/profile.jpg'],
    ['with a picture', 'https://pics.example/u1.jpg', 'Change Profile Picture', 'https://pics.example/u1.jpg'],
  ])('%s: its entry pushes the picture screen with the settings record', async (_, url, entry, shown) => {
    const settingsRecord = account({ profilePicURL: url });
    const fixture = await render(settingsRecord);
    expect((fixture.nativeElement as HTMLElement).querySelector('img.profile-picture')?.getAttribute('src')).toBe(shown);
    const item = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')).find(
      (i) => i.textContent?.trim() === entry,
    );
    (item as HTMLElement).click();
    await vi.waitFor(() => expect(TestBed.inject(FakeNav).pushed).toEqual([{ page: ProfilePicPage, params: { user: settingsRecord } }]));
    expect(TestBed.inject(FakeNav).pushed[0].params?.['user']).toBe(settingsRecord);
  });
});
