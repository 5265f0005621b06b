import type { Db } from '../../db/connect';

type Listener = (userId: number) => void;

const listeners = new WeakMap<Db, Set<Listener>>();

// A user row the domain changed is reported once committed; every session cache then drops it.
export function userChanged(db: Db, userId: number): void {
  if (db.isTransaction) throw new Error('a user change is reported after its transaction commits');
  for (const listener of listeners.get(db) ?? []) listener(userId);
}

export function onUserChanged(db: Db, listener: Listener): void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
}
