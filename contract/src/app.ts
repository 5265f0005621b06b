import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { Int, nullable } from './common';

// What an installed client is offered. The client reads whether it must update in
// `latest.mandatory`; the top-level `mandatory` carries the same value for older readers.

export const LatestVersion = Type.Object({
  version_code: Type.Integer(),
  version_name: Type.String(),
  notes: Type.String(),
  url: Type.String(),
  mandatory: Type.Boolean(),
});
export type LatestVersion = Static<typeof LatestVersion>;

export const VersionCheck = Type.Object({
  update_available: Type.Boolean(),
  mandatory: Type.Boolean(),
  latest: nullable(LatestVersion),
});
export type VersionCheck = Static<typeof VersionCheck>;

// `version` (the installed version's name) is accepted for older clients and not read.
export const VersionQuery = Type.Object(
  {
    version_code: Type.Optional(Int()),
    version: Type.Optional(Type.String({ maxLength: 50 })),
  },
  { additionalProperties: false },
);
export type VersionQuery = Static<typeof VersionQuery>;
