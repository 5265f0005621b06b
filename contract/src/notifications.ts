import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { nullable } from './common';

// The in-app notifications of the signed-in user.

export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  created_at: Type.String(),
  read_at: nullable(Type.String()),
  // the order the notification is about, when it is about one
  data: nullable(Type.Object({ order: Type.String() })),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const NotificationFeed = Type.Object({
  items: Type.Array(NotificationRecord),
  unread: Type.Integer(),
});
export type NotificationFeed = Static<typeof NotificationFeed>;

export const AllRead = Type.Object({
  updated: Type.Integer(),
  unread: Type.Integer(),
});
export type AllRead = Static<typeof AllRead>;
