export const GENERIC_FAILURE = 'Something bad happened; please try again later.';

/**
 * The answers by which the backend refuses a request for a reason of its own (a mistyped password, a bad or too large
 * body, a record that is gone or not the caller's, a conflict, too many attempts). Unlike a lost connection or an
 * expired session they say nothing about the sign-in, so they never sign the user out.
 */
export const REFUSED: readonly number[] = [400, 401, 404, 409, 413, 429];

/** The failure callers see: the generic text, or no text after a 403 whose kick-out already told the user. */
export class BackendFailure extends Error {
  override readonly name: string = 'BackendFailure';

  constructor(message = '') {
    super(message);
  }
}

/** A request the backend refused for a reason the user can act on, with the backend's own text. */
export class BackendRefusal extends BackendFailure {
  override readonly name = 'BackendRefusal';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request that never reached the backend: the phone has no connection. It says nothing about the sign-in. */
export class BackendUnreachable extends BackendFailure {
  override readonly name = 'BackendUnreachable';
}

/** What to tell the user of a failure: a refusal's own text, or the screen's text for anything else. */
export function failureText(err: unknown, otherwise: string): string {
  return err instanceof BackendRefusal ? err.message : otherwise;
}
