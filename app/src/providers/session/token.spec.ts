/*
 * Runs userIdFromToken over a table of inputs, each paired with the id or the undefined it must
 * give back. The helpers build tokens whose header and third part are fixed, so those rows vary
 * only in the payload; rows about the number of parts or a broken middle part write the dots out
 * by hand.
 */
import { userIdFromToken } from './token';

/** base64url without padding, as JSON Web Tokens write their parts. */
const part = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const token = (payload: string) => `${part('{"alg":"HS256","typ":"JWT"}')}.${part(payload)}.c2lnbmF0dXJl`;

describe('userIdFromToken', () => {
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a token of the backend', token('{"userId":"665f1c2ab","iat":1700000000,"exp":1900000000}'), '665f1c2ab'],
    ['a payload whose base64url uses "-" and "_"', token('{"userId":"~~~>>>???","n":"ÿÿ"}'), '~~~>>>???'],
    ['padding left on the middle part', `a.${btoa('{"userId":"u1"}')}.c`, 'u1'],
    ['a non-ASCII id', token('{"userId":"zoë"}'), 'zoë'],
    ['no token', undefined, undefined],
    ['an empty token', '', undefined],
    ['two parts', `a.${part('{"userId":"u1"}')}`, undefined],
    ['four parts', `a.${part('{"userId":"u1"}')}.c.d`, undefined],
    ['a middle part that is not base64', 'a.!!!.c', undefined],
    ['a middle part that is not JSON', `a.${part('userId=u1')}.c`, undefined],
    ['JSON without userId', token('{"sub":"u1"}'), undefined],
    ['a userId that is not text', token('{"userId":42}'), undefined],
    ['an empty userId', token('{"userId":""}'), undefined],
    ['a JSON value that is not an object', token('"u1"'), undefined],
  ])('%s', (_what, input, expected) => {
    // A throw fails the row, so the undecodable inputs also show that errors from atob and
    // JSON.parse end as undefined.
    expect(userIdFromToken(input)).toBe(expected);
  });
});
