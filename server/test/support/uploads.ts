import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { expect } from 'vitest';
import type { TestApp } from './build.js';
import { auth, patchUser, type SignedUp } from './users.js';

/** A JPEG's first bytes: the server goes by them, not by the declared type. */
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), Buffer.from('JFIF\0 a small jpeg')]);

export interface Signed {
  signedRequest: string;
  url: string;
}

/** The upload address the app asks for before it sends a picture. */
export async function signUpload(t: TestApp, user: SignedUp, fileName = 'me.jpg'): Promise<Signed> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/upload/sign-s3/${encodeURIComponent(fileName)}`,
    headers: { ...auth(user.token), 'content-type': 'image/jpeg' },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Signed>();
}

/** The request path and query of an address this server signed. */
export function localPath(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

/** The app's PUT of a picture to an address this server signed. */
export function putPicture(t: TestApp, address: string, body: Buffer, contentType = 'image/jpeg') {
  return t.app.inject({ method: 'PUT', url: localPath(address), headers: { 'content-type': contentType }, payload: body });
}

/** Signs, uploads a JPEG and saves it as the user's picture, as the profile screen does; answers its address. */
export async function uploadPicture(t: TestApp, user: SignedUp): Promise<string> {
  const { signedRequest, url } = await signUpload(t, user);
  const put = await putPicture(t, signedRequest, JPEG);
  expect(put.statusCode, put.body).toBe(200);
  expect((await patchUser(t.app, user.token, user.userID, { profilePicURL: url })).statusCode).toBe(200);
  return url;
}

/** The path of every file under `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The names of the files the embedded picture store holds. */
export function storedFiles(t: TestApp): string[] {
  const dir = join(t.settings.dataDir, 'uploads');
  return existsSync(dir) ? filesUnder(dir).map((f) => basename(f)) : [];
}
