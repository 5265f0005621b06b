// Every *_at column holds an ISO 8601 text in UTC, so that text order is time order on both databases.
export function now(): string {
  return new Date().toISOString();
}

// Domain calls take this so the demo seed can write its history through them; users' calls leave it out.
export interface At {
  // the moment the change happens, ISO 8601 in UTC; now when absent
  at?: string;
}

export function ago(ms: number): string {
  return new Date(Date.now() - ms).toISOString();
}

export function later(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
