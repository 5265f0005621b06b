import { SECOND } from '../../server/src/util/time';

// What the polling benchmark sends: the polled endpoints, their real rates and the mix built from them.

export type Endpoint = 'tracking' | 'messages' | 'location' | 'hello';
export type Workload = 'mixed' | Endpoint;

// One order as its clients see it: the customer watches it and chats, the technician chats and pushes.
export interface Watch {
  code: string;
  customerToken: string;
  technicianToken: string;
  lastMessageId: number;
  lat: number;
  lng: number;
}

// How often each request comes from one watched order, one open chat and one online technician. Run at
// full speed, the mix keeps these rates' proportions: tracking 2 : messages 4 : location 1.
export const pollIntervalMs: Record<Exclude<Endpoint, 'hello'>, number> = {
  tracking: 10 * SECOND,
  messages: 5 * SECOND,
  location: 20 * SECOND,
};

export const messagesPerChat = 50;

// requests a second from one watched order with its chat open and its technician online
export const requestsPerOrderPerSecond = Object.values(pollIntervalMs).reduce(
  (sum, interval) => sum + SECOND / interval,
  0,
);

export function mixedWeights(): Record<Exclude<Endpoint, 'hello'>, number> {
  const slowest = Math.max(...Object.values(pollIntervalMs));
  return {
    tracking: slowest / pollIntervalMs.tracking,
    messages: slowest / pollIntervalMs.messages,
    location: slowest / pollIntervalMs.location,
  };
}

// Spreads the endpoints over one cycle in proportion to their weights (smooth weighted round robin),
// so that no endpoint comes in bursts.
function mixCycle(weights: Partial<Record<Endpoint, number>>): Endpoint[] {
  const entries = Object.entries(weights) as [Endpoint, number][];
  const total = entries.reduce((sum, [, w]) => sum + w, 0);
  const credit = new Map(entries.map(([kind]) => [kind, 0]));
  const cycle: Endpoint[] = [];
  for (let i = 0; i < total; i++) {
    let best = entries[0]![0];
    for (const [kind, weight] of entries) {
      credit.set(kind, credit.get(kind)! + weight);
      if (credit.get(kind)! > credit.get(best)!) best = kind;
    }
    credit.set(best, credit.get(best)! - total);
    cycle.push(best);
  }
  return cycle;
}

export function cycleOf(workload: Workload): Endpoint[] {
  return workload === 'mixed' ? mixCycle(mixedWeights()) : [workload];
}
