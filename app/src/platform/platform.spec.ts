import { TestBed } from '@angular/core/testing';
import { CapacitorBrowser, CapacitorNetwork, CapacitorStorage, CapacitorTextSharing, isOpenableUrl, STRING_STORES, type StringStore } from './index';

describe('CapacitorStorage on the web build', () => {
  let storage: CapacitorStorage;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.runInInjectionContext(() => new CapacitorStorage());
  });

  it('answers a read issued right after an unawaited write with the written value', async () => {
    void storage.set('token', 'abc.def.ghi');
    void storage.set('userID', 'u1');
    expect(await storage.get('token')).toBe('abc.def.ghi');
    expect(await storage.get('userID')).toBe('u1');
    void storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('lands unawaited writes of one key in the order issued', async () => {
    void storage.set('token', 'first');
    void storage.remove('token');
    await storage.set('token', 'second');
    expect(localStorage.getItem('CapacitorStorage.token')).toBe('second');
    await storage.remove('token');
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull();
  });

  it('reads what an earlier run of the app stored', async () => {
    localStorage.setItem('CapacitorStorage.userID', 'stored-before');
    expect(await storage.get('userID')).toBe('stored-before');
    expect(await storage.get('missing')).toBeNull();
  });
});

describe('CapacitorStorage on a phone', () => {
  function memoryStore(): StringStore & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    };
  }

  it.each([
    ['a phone keeps the token in the secure store only', true, ['token'], ['userID']],
    ['the web build keeps both in Preferences', false, [], ['token', 'userID']],
  ])('%s', async (_, native, secureKeys, plainKeys) => {
    const plain = memoryStore();
    const secure = memoryStore();
    TestBed.configureTestingModule({
      providers: [{ provide: STRING_STORES, useValue: { plain, secure, isNative: () => native } }],
    });
    const storage = TestBed.runInInjectionContext(() => new CapacitorStorage());

    await storage.set('token', 'abc.def.ghi');
    await storage.set('userID', 'u1');
    expect([...secure.values.keys()]).toEqual(secureKeys);
    expect([...plain.values.keys()]).toEqual(plainKeys);

    // A later run reads from the same place.
    const nextRun = TestBed.runInInjectionContext(() => new CapacitorStorage());
    expect(await nextRun.get('token')).toBe('abc.def.ghi');
    await nextRun.remove('token');
    expect(secure.values.has('token') || plain.values.has('token')).toBe(false);
  });
});

describe('CapacitorNetwork on the web build', () => {
  it('follows the browser going offline and back online', async () => {
    const network = TestBed.runInInjectionContext(() => new CapacitorNetwork());
    const seen: string[] = [];
    network.onDisconnect(() => seen.push('disconnect'));
    network.onConnect(() => seen.push('connect'));

    // The web part of the plugin loads lazily; wait until its window listeners are in place.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(seen).toContain('disconnect');
    });
    seen.length = 0;
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['connect', 'disconnect']);
  });
});

describe('external browser', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=app', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['not a url', false],
    ['', false],
  ])('%j openable: %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });

  it('opens web addresses and refuses other schemes', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = new CapacitorBrowser();

    expect(await browser.open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();

    expect(await browser.open('https://apps.apple.com/app/id1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/app/id1', expect.anything());
    open.mockRestore();
    warn.mockRestore();
  });
});

describe('CapacitorTextSharing on the web build', () => {
  const sharing = new CapacitorTextSharing();

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'share');
    vi.restoreAllMocks();
  });

  function browserShare(result: Promise<void>) {
    const share = vi.fn<(data: ShareData) => Promise<void>>().mockReturnValue(result);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    return share;
  }

  it('has no share sheet where the browser offers none', async () => {
    expect(await sharing.canShare()).toBe(false);
    await expect(sharing.share({ title: 't', text: 'x', url: 'https://a.example/f.ics' })).rejects.toThrow();
  });

  it('hands the address to the browser\'s share sheet', async () => {
    const share = browserShare(Promise.resolve());
    expect(await sharing.canShare()).toBe(true);
    await sharing.share({ title: 'Kinetra calendar', text: 'My plan', url: 'https://a.example/f.ics' });
    expect(share).toHaveBeenCalledWith({ title: 'Kinetra calendar', text: 'My plan', url: 'https://a.example/f.ics' });
  });

  it('takes a sheet closed without sharing as done', async () => {
    browserShare(Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(sharing.share({ title: 't', text: 'x', url: 'https://a.example/f.ics' })).resolves.toBeUndefined();
  });

  it('copies through the browser\'s clipboard', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValue();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await sharing.copy('https://a.example/f.ics');
    expect(writeText).toHaveBeenCalledWith('https://a.example/f.ics');
    Reflect.deleteProperty(navigator, 'clipboard');
  });
});
