/*
 * Checks how a name search turns a backend reply into suggestions and how a picked text is
 * resolved to a user afterwards. The service holds the users and names of its last usable reply,
 * so most cases search first and then ask for the selected user. A fresh service is injected for
 * each test, which keeps held lists from leaking between cases.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Lenient, PublicUser, UserSearchReply } from '@kinetra/contract';
import { SessionProvider } from '../session/session';
import { setUpServiceTests } from '../../testing/test-bed';
import { NO_RESULTS, UserAutoCompleteServiceProvider } from './user-auto-complete-service';

const person = (id: string, firstName: string, lastName: string): PublicUser => ({
  _id: id,
  firstName,
  lastName,
  profilePicURL: null,
  gym: null,
  dateOfBirth: null,
  privateAccount: false,
  showStats: true,
  showPlanner: true,
});

const ann = person('a1', 'Ann', 'Lee');
/**
 * Same name as the first Ann but another id, so only an identity check can tell which of the two
 * was picked.
 */
const annTwin = person('a2', 'Ann', 'Lee');
const bo = person('b1', 'Bo', 'Kim');

describe('UserAutoCompleteServiceProvider', () => {
  let http: HttpTestingController;
  let service: UserAutoCompleteServiceProvider;

  beforeEach(() => {
    ({ http } = setUpServiceTests());
    service = TestBed.inject(UserAutoCompleteServiceProvider);
    TestBed.inject(SessionProvider).setToken('tok');
  });

  afterEach(() => http.verify());

  // The default URL holds the text unencoded, so this helper suits only texts that encoding leaves
  // unchanged, or a caller that passes its own URL.
  async function search(text: string, reply: Lenient<UserSearchReply> | null, url = `/api/users/auto/complete/${text}`) {
    const result = service.getResults(text);
    http.expectOne(url).flush(reply);
    return result;
  }

  it('labels suggestions by "name"', () => {
    expect(service.labelAttribute).toBe('name');
  });

  it('asks with the default headers and the text as one segment', async () => {
    const result = service.getResults('a/b?c#d e');
    // Slash, question mark, hash and space are all encoded; left raw, "?" would start a query and
    // "#" a fragment, cutting the search text short.
    const req = http.expectOne('/api/users/auto/complete/a%2Fb%3Fc%23d%20e');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    req.flush({ message: 'ok', obj: [] });
    await result;
  });

  // Each row: a first search, a second one, what the second yields, and what picked texts then resolve to.
  it.each<[string, Lenient<UserSearchReply> | null, Lenient<UserSearchReply> | null, string[], [string, PublicUser | undefined][]]>([
    ['names in the backend order', { obj: [] }, { message: 'ok', obj: [bo, ann] }, ['Bo Kim', 'Ann Lee'],
      [['Ann Lee', ann], ['Bo Kim', bo], ['Ann', undefined], ['ann lee', undefined]]],
    ['equal names: the first listed wins', { obj: [] }, { message: 'ok', obj: [ann, annTwin] }, ['Ann Lee', 'Ann Lee'],
      [['Ann Lee', ann]]],
    ['an empty obj empties the held lists', { obj: [ann] }, { message: 'ok', obj: [] }, [], [['Ann Lee', undefined]]],
    ['no obj counts as no matches', { obj: [ann] }, { message: 'ok' }, [], [['Ann Lee', undefined]]],
    ['an empty reply yields "No results" and keeps the held lists', { obj: [ann] }, null, [NO_RESULTS],
      [['Ann Lee', ann], [NO_RESULTS, undefined]]],
  ])('%s', async (_name, first, second, suggestions, picks) => {
    // The first search fills the held lists, so the picks show whether the second replaced or kept
    // them: an empty obj clears Ann, a null reply leaves her.
    await search('an', first);
    expect(await search('ann', second)).toEqual(suggestions);
    // Compares by identity, since the service copies the list but not the users in it; the text is
    // passed along to name the failing pick.
    for (const [text, user] of picks) expect(service.getSelectedUser(text), text).toBe(user);
  });

  it('resolves nothing before any search', () => {
    expect(service.getSelectedUser('Ann Lee')).toBeUndefined();
  });

  // The request rejects before either list is assigned, so users and names stay in step and Ann
  // still resolves.
  it('keeps the held lists when a search fails', async () => {
    await search('an', { obj: [ann] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = service.getResults('bo');
    http.expectOne('/api/users/auto/complete/bo').flush(null, { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toThrow('Something bad happened; please try again later.');
    expect(service.getSelectedUser('Ann Lee')).toBe(ann);
  });
});
