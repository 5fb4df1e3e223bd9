/*
 * TypeBox schemas for the version check's request and reply, each exported with the static type
 * derived from it.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Even `{}` is valid here, and `newVersion` is typed `unknown`, so code reading it must narrow it
 * first.
 */
export const VersionReply = Type.Object({
  newVersion: Type.Optional(Type.Unknown()),
  androidLink: Type.Optional(Type.String()),
  iosLink: Type.Optional(Type.String()),
});
export type VersionReply = Static<typeof VersionReply>;

/** `GET version/check/:version`: the app's version text. */
export const VersionParams = Type.Object({ version: Type.String({ maxLength: 100 }) });
export type VersionParams = Static<typeof VersionParams>;
