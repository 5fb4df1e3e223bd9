/*
 * Covers downloading the user's data and deleting the account, with the two backend calls mocked
 * and files, storage, alerts, toasts and loading indicators faked. The download tests compare the
 * saved file and the message that follows. The deletion tests go through the password alert, then
 * check the order of overlays and what is left in storage. Throughout, a failure must leave the
 * user signed in; only a completed deletion ends the session.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular, type AlertButton } from '@ionic/angular';
import type { AccountExport } from '@kinetra/contract';

import { convertDate } from '../../../dates/dates';
import { AppEvents } from '../../../providers/app-events/app-events';
import { BackendFailure, BackendRefusal, GENERIC_FAILURE } from '../../../providers/backend/backend';
import { SessionProvider } from '../../../providers/session/session';
import { UsersProvider } from '../../../providers/users/users';
import { buttonNamed, visibleText } from '../../../testing/dom';
import { FakeAlerts, FakeLoadings, OverlayLog, provideFakeOverlays } from '../../../testing/overlays';
import { FakeFileSaving, FakeStorage, provideFakePlatform } from '../../../testing/platform';
import { watchSignOuts } from '../../../testing/sign-outs';
import { settle } from '../../../testing/test-bed';
import { FakeToasts, provideFakeToasts } from '../../../testing/toasts';
import { DELETED, EXPORT_FAILED, NOT_DELETED, SAVE_FAILED, YourDataComponent } from './your-data';

/**
 * Only a fragment of a real export, hence the cast through unknown; the tests need just a
 * recognisable object to compare with the saved text.
 */
const DOCUMENT = { exportedAt: '2030-03-14T01:00:00.000Z', account: { _id: 'u1', email: 'jo@example.com' } } as unknown as AccountExport;

describe('YourDataComponent', () => {
  const exportUserData = vi.fn<UsersProvider['exportUserData']>();
  const deleteAccount = vi.fn<UsersProvider['deleteAccount']>();
  let storage: FakeStorage;
  let files: FakeFileSaving;
  let alerts: FakeAlerts;
  let loggedOut: () => number;

  beforeEach(() => {
    // Both calls succeed by default, and resetting first clears the calls that the
    // not.toHaveBeenCalled checks rely on.
    exportUserData.mockReset().mockResolvedValue(DOCUMENT);
    deleteAccount.mockReset().mockResolvedValue({ message: 'Account deleted' });
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        ...provideFakeToasts(),
        { provide: UsersProvider, useValue: { exportUserData, deleteAccount } },
      ],
    });
    storage = TestBed.inject(FakeStorage);
    storage.values.set('token', 'tok');
    storage.values.set('userID', 'u1');
    // A setting that is neither token nor user id, so the failed deletion test can show that other
    // stored values are left alone too.
    storage.values.set('reminders.dayBefore', 'off');
    files = TestBed.inject(FakeFileSaving);
    alerts = TestBed.inject(FakeAlerts);
    loggedOut = watchSignOuts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Unlike a render that draws twice, this stops after settling, so tests that read later changes
  // call detectChanges themselves.
  async function render() {
    const fixture = TestBed.createComponent(YourDataComponent);
    fixture.detectChanges();
    await settle();
    return fixture;
  }

  describe('"Download my data"', () => {
    it('saves the whole document as kinetra-data-<today>.json, and says where it went', async () => {
      const fixture = await render();
      // Holds the function that finishes the export, so the test can look at the page while the
      // request is still open.
      let pending: (() => void) | undefined;
      exportUserData.mockReturnValue(new Promise((resolve) => (pending = () => resolve(DOCUMENT))));
      buttonNamed(fixture, 'Download my data').click();
      // Drawn straight after the click, with the export still unanswered, to catch the busy text.
      fixture.detectChanges();
      expect(visibleText(fixture)).toContain('Preparing your data...');
      // The assertion is needed because the compiler cannot see that the promise executor has
      // already assigned the function.
      pending!();
      await settle();
      fixture.detectChanges();

      const fileName = `kinetra-data-${convertDate(new Date())}.json`;
      // The exact text is fixed: the whole document, indented by two spaces and ending in a
      // newline. For {"a":1} that would be three lines, with the middle one indented.
      expect(files.saved).toEqual([{ fileName, text: `${JSON.stringify(DOCUMENT, null, 2)}\n`, mimeType: 'application/json' }]);
      expect(TestBed.inject(FakeToasts).shown.map((t) => t.message)).toEqual([`Downloaded ${fileName}`]);
      expect(visibleText(fixture)).toContain('Download my data');
    });

    it('says nothing more once the share sheet has been the answer', async () => {
      // When the file leaves through the share sheet, the user has already seen where it went, so
      // a "Downloaded" toast would be one message too many.
      files.via = 'share-sheet';
      const fixture = await render();
      // Calling the method directly lets the test await its end, so no settle is needed before the
      // checks.
      await fixture.componentInstance.downloadData();
      expect(files.saved).toHaveLength(1);
      expect(TestBed.inject(FakeToasts).shown).toEqual([]);
    });

    // The last column is the text expected in the failure element; undefined means that no such
    // element is drawn.
    it.each<[string, () => void, string | undefined]>([
      ['a refusal shows its own text', () => exportUserData.mockRejectedValue(new BackendRefusal(429, 'Too many attempts')), 'Too many attempts'],
      ['a lost connection', () => exportUserData.mockRejectedValue(new BackendFailure(GENERIC_FAILURE)), EXPORT_FAILED],
      ['a phone that cannot keep the file', () => (files.fail = true), SAVE_FAILED],
      ['an expired session stays silent here', () => {
        exportUserData.mockRejectedValue(new BackendFailure());
        TestBed.inject(SessionProvider).setSessionExpired(true);
      }, undefined],
    ])('%s, and nobody is signed out', async (_, arrange, shown) => {
      arrange();
      const fixture = await render();
      await fixture.componentInstance.downloadData();
      fixture.detectChanges();
      // A missing element gives undefined through the optional chaining, which is what the expired
      // session row expects.
      const failure = (fixture.nativeElement as HTMLElement).querySelector('.failure')?.textContent?.trim();
      expect(failure).toBe(shown);
      expect(loggedOut()).toBe(0);
      expect(storage.values.get('token')).toBe('tok');
    });
  });

  describe('"Delete account"', () => {
    /** Opens the confirmation and presses one of its buttons with what was typed. */
    async function answer(label: string, password?: string) {
      const fixture = await render();
      buttonNamed(fixture, 'Delete account').click();
      await settle();
      const closed = await alerts.press(label, password === undefined ? undefined : { password });
      await settle();
      return { fixture, closed };
    }

    it('asks for the password and warns that it cannot be undone', async () => {
      await answer('Cancel');
      const [confirm] = alerts.shown;
      expect(confirm.header).toBe('Delete your account?');
      expect(confirm.message).toContain('cannot be undone');
      // objectContaining checks only the name and the type, so a placeholder or other attributes
      // may change freely. The name matters because the typed value is handed over under that key.
      expect(confirm.inputs).toEqual([expect.objectContaining({ name: 'password', type: 'password' })]);
      // Texts and roles are compared in order, so Cancel must stay first and the deleting button
      // must keep its destructive role.
      expect((confirm.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Delete for good', 'destructive'],
      ]);
      expect(deleteAccount).not.toHaveBeenCalled();
    });

    it('keeps the question open without a password', async () => {
      const { closed } = await answer('Delete for good', '');
      // In Ionic a button handler that returns false keeps the alert open, so a blank password
      // leaves the question standing and sends no request.
      expect(closed).toBe(false);
      expect(deleteAccount).not.toHaveBeenCalled();
    });

    it('deletes behind an indicator, then ends the session and says the account was deleted', async () => {
      await answer('Delete for good', 'my password');
      expect(deleteAccount).toHaveBeenCalledWith('my password');
      expect(TestBed.inject(FakeLoadings).messages).toEqual(['Deleting your account...']);
      // Zero open indicators means the one shown was also dismissed; the messages list alone would
      // not prove that.
      expect(TestBed.inject(FakeLoadings).open).toBe(0);
      expect(storage.values.has('token')).toBe(false);
      expect(storage.values.has('userID')).toBe(false);
      // Storage and the session's own token are checked separately, since clearing one would not
      // show that the other is cleared.
      expect(TestBed.inject(SessionProvider).getToken()).toBeNull();
      expect(loggedOut()).toBe(1);
      expect(alerts.headers()).toEqual(['Delete your account?', DELETED]);
      // The overlay log keeps the order across all kinds of overlay, so being last means the news
      // came after the indicator had been dealt with.
      expect(TestBed.inject(OverlayLog).entries.at(-1)).toBe(`present alert: ${DELETED}`);
    });

    // A refusal brings the backend's own wording into the alert, while a lost connection brings
    // the generic failure text; the header is the same for all three.
    it.each<[string, Error, string | undefined]>([
      ['a wrong password', new BackendRefusal(401, 'The password is incorrect'), 'The password is incorrect'],
      ['too many tries', new BackendRefusal(429, 'Too many attempts'), 'Too many attempts'],
      ['a lost connection', new BackendFailure(GENERIC_FAILURE), GENERIC_FAILURE],
    ])('%s is told and the user stays signed in', async (_, failure, message) => {
      deleteAccount.mockRejectedValue(failure);
      await answer('Delete for good', 'nope');
      expect(alerts.headers()).toEqual(['Delete your account?', NOT_DELETED]);
      // Index 0 is the password question, so the explanation is the second alert.
      expect(alerts.shown[1].message).toBe(message);
      expect(TestBed.inject(FakeLoadings).open).toBe(0);
      expect(loggedOut()).toBe(0);
      // The keys are sorted because storage order is of no interest; all three must still be there
      // after a failed deletion.
      expect([...storage.values.keys()].sort()).toEqual(['reminders.dayBefore', 'token', 'userID']);
    });
  });
});
