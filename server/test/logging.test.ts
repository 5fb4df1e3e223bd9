import { describe, expect, it } from 'vitest';
import { dialects, useApp } from './support/build.js';
import { auth, getUser, patchUser, signIn, signUp } from './support/users.js';

describe.each(dialects)('the log (%s)', (dialect) => {
  const t = useApp(dialect, { LOG_LEVEL: 'trace' });

  it('never holds a token or a password', async () => {
    const password = 'Very-Secret-Password-77';
    const user = await signUp(t.app, { password });
    const signedIn = (await signIn(t.app, user.email, password)).json();
    await signIn(t.app, user.email, 'Wrong-Secret-Password-88');
    await getUser(t.app, signedIn.token, user.userID);
    await patchUser(t.app, `Bearer ${user.token}`, user.userID, { gym: 'Iron Works' });
    await t.app.inject({ method: 'POST', url: '/api/users', payload: { email: 5, password: 'Rejected-Password-99' } });
    await t.app.inject({ method: 'GET', url: '/api/notifications/', headers: auth('forged.token.value') });

    const logs = t.logs();
    expect(logs).toContain('/api/users/signin');
    const secrets = [password, 'Wrong-Secret-Password-88', 'Rejected-Password-99', user.token, signedIn.token];
    for (const secret of [...secrets, 'forged.token.value']) expect(logs).not.toContain(secret);
    expect(logs).not.toMatch(/scrypt\$/);
  });
});
