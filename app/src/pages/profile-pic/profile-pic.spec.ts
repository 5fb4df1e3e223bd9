import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';
import { SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';

import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../providers/backend/backend';
import { API_ERROR_MESSAGE } from '../../providers/errors/errors';
import { UsersProvider } from '../../providers/users/users';
import { FakeAlerts, FakeNav, OverlayLog, provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { watchSignOuts } from '../../testing/sign-outs';
import { settle } from '../../testing/test-bed';
import { ProfilePicPage, UPLOAD_FAILED } from './profile-pic';

const OLD_URL = 'https://pics.example/old.jpg';
const NEW_URL = 'https://pics.example/u1/new.jpg';
const SIGNED = 'https://pics.example/put?sig=1';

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

describe('ProfilePicPage', () => {
  const getSignedRequest = vi.fn<UsersProvider['getSignedRequest']>();
  const uploadProfilePic = vi.fn<UsersProvider['uploadProfilePic']>();
  const updateUser = vi.fn<UsersProvider['updateUser']>();
  const failure = () => Promise.reject(new BackendFailure(GENERIC_FAILURE));
  const refusal = () => Promise.reject(new BackendRefusal(400, 'Invalid request: body/profilePicURL is too long'));
  let signOuts: () => number;

  beforeEach(() => {
    getSignedRequest.mockReset().mockResolvedValue({ signedRequest: SIGNED, url: NEW_URL });
    uploadProfilePic.mockReset().mockImplementation((_file, _signed, url) => Promise.resolve(url));
    updateUser.mockReset().mockImplementation((user) => Promise.resolve({ message: 'ok', obj: user }));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UsersProvider, useValue: { getSignedRequest, uploadProfilePic, updateUser } },
      ],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    signOuts = watchSignOuts();
  });

  afterEach(() => vi.restoreAllMocks());

  function render(user: UserRecord) {
    const fixture = TestBed.createComponent(ProfilePicPage);
    fixture.componentRef.setInput('user', user);
    fixture.detectChanges();
    return fixture;
  }

  /** Picks files in the screen's file input as the device's chooser does. */
  async function choose(fixture: ReturnType<typeof render>, files: File[]) {
    const input = (fixture.nativeElement as HTMLElement).querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    await fixture.componentInstance.onFileChosen(input);
    fixture.detectChanges();
  }

  const picture = () => new File(['jpeg bytes'], 'my photo #1?.jpg', { type: 'image/jpeg' });
  const shownPicture = (fixture: ReturnType<typeof render>) =>
    (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src');

  it('shows the default picture for a user without one', () => {
    expect(shownPicture(render(account()))).toBe('assets/imgs/profile.jpg');
  });

  it('uploads the picked file under its own name, stores the address and returns to the root', async () => {
    const user = account({ profilePicURL: OLD_URL });
    const fixture = render(user);
    const file = picture();

    await choose(fixture, [file]);

    expect(getSignedRequest).toHaveBeenCalledWith('my photo #1?.jpg');
    expect(uploadProfilePic).toHaveBeenCalledWith(file, SIGNED, NEW_URL);
    expect(updateUser).toHaveBeenCalledWith(account({ profilePicURL: NEW_URL }));
    expect(user.profilePicURL).toBe(NEW_URL);
    expect(TestBed.inject(OverlayLog).entries).toEqual([
      'present loading: Uploading picture...',
      'dismiss loading: Uploading picture...',
      'present alert: Profile picture updated',
    ]);
    expect(TestBed.inject(FakeNav).popsToRoot).toBe(1);
    expect(shownPicture(fixture)).toBe(NEW_URL);
  });

  it.each<[string, () => void, string[], number]>([
    ['the signed request fails', () => getSignedRequest.mockImplementation(failure), [UPLOAD_FAILED], 0],
    ['the upload fails', () => uploadProfilePic.mockImplementation(failure), [UPLOAD_FAILED], 0],
    ['the user update is refused', () => updateUser.mockImplementation(refusal), [UPLOAD_FAILED], 0],
    ['the user update fails for want of a connection', () => updateUser.mockImplementation(failure), [API_ERROR_MESSAGE], 1],
  ])('when %s the record keeps its picture and the screen stays', async (_, fail, alerts, signedOut) => {
    fail();
    const user = account({ profilePicURL: OLD_URL });
    const fixture = render(user);

    await choose(fixture, [picture()]);
    await settle();

    expect(TestBed.inject(FakeAlerts).headers()).toEqual(alerts);
    expect(signOuts()).toBe(signedOut);
    expect(user.profilePicURL).toBe(OLD_URL);
    expect(TestBed.inject(FakeNav).popsToRoot).toBe(0);
    expect(TestBed.inject(OverlayLog).entries.filter((e) => e.includes(' loading: '))).toEqual([
      'present loading: Uploading picture...',
      'dismiss loading: Uploading picture...',
    ]);
  });

  it('starts nothing when the chooser is closed without a pick', async () => {
    await choose(render(account()), []);
    expect(getSignedRequest).not.toHaveBeenCalled();
    expect(TestBed.inject(OverlayLog).entries).toEqual([]);
  });
});
