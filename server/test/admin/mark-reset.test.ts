import { describe, expect, it } from 'vitest';
import { admin } from '../support/admin.js';
import { dialects, useApp } from '../support/build.js';
import { resetPassword } from '../support/recovery.js';
import { signUp } from '../support/users.js';

describe.each(dialects)('npm run admin -- mark-reset (%s)', (dialect) => {
  const t = useApp(dialect);

  it('prints a code that the running server takes once, keyed with the same server secret', { timeout: 30_000 }, async () => {
    const user = await signUp(t.app);
    const printed = await admin(t, 'mark-reset', user.email.toUpperCase());
    expect(printed.code, printed.stderr).toBe(0);
    const code = /[A-Z2-9]{5}-[A-Z2-9]{5}/.exec(printed.stdout)?.[0];
    expect(code).toBeDefined();
    const reset = (resetCode: string) => resetPassword(t.app, user.email, resetCode);
    expect((await reset(code!)).statusCode).toBe(200);
    expect((await reset(code!)).statusCode).toBe(400);
  });
});
