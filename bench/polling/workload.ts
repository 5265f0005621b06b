import { SECOND } from '../../server/src/util/time';

// What the polling benchmark sends: the endpoints of the mix, their real rates and the mix built from
// them.

export const mixEndpoints = ['tracking', 'messages', 'post', 'location', 'home', 'search'] as const;
export type MixEndpoint = (typeof mixEndpoints)[number];
// Beside the mix: the bare handler's JSON hello (one core's ceiling with node:http), the real
// server's health check (the same ceiling through the framework), and the home screen of a phone
// that sends its position, every request from the same area.
export const soloEndpoints = ['hello', 'healthz', 'home-area'] as const;
export type Endpoint = MixEndpoint | (typeof soloEndpoints)[number];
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

// How often each request comes from one watched order with its chat open and its technician online.
// The polls follow the app's timers; the rest is this benchmark's choice of an active customer: a
// message from either side every 2.5 minutes, the home screen and a catalogue search every 5 minutes.
export const intervalMs: Record<MixEndpoint, number> = {
  tracking: 10 * SECOND,
  messages: 5 * SECOND,
  post: 150 * SECOND,
  location: 20 * SECOND,
  home: 300 * SECOND,
  search: 300 * SECOND,
};

export const messagesPerChat = 50;

// the city the fixture's people and partners are spread over, around its centre
export const surabaya = { lat: -7.2575, lng: 112.7521 };

// requests a second from one watched order
export const requestsPerOrderPerSecond = mixEndpoints.reduce(
  (sum, kind) => sum + SECOND / intervalMs[kind],
  0,
);

// Whole weights in proportion to the rates: the slowest endpoint weighs 1 per its interval.
export function mixedWeights(): Record<MixEndpoint, number> {
  const slowest = Math.max(...Object.values(intervalMs));
  return Object.fromEntries(
    mixEndpoints.map((kind) => [kind, Math.round(slowest / intervalMs[kind])]),
  ) as Record<MixEndpoint, number>;
}

// Spreads the endpoints over one cycle in proportion to their weights (smooth weighted round robin),
// so that no endpoint comes in bursts.
export function mixCycle(weights: Partial<Record<Endpoint, number>>): Endpoint[] {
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

// The catalogue searches the app sends (its catalogue screen's query string), taken in turn.
export const searchQueries: Record<string, string>[] = [
  { page: '1', sort: 'popular' },
  { page: '1', sort: 'popular', q: 'fiber' },
  { page: '1', sort: 'nearby', category: 'fiber' },
  { page: '1', sort: 'price_low', q: 'instalasi rumah' },
  { page: '1', sort: 'rating', category: 'wifi' },
  { page: '2', sort: 'popular' },
];

// The chat lines a bench client posts.
export const postedLines = [
  'Kak, sudah sampai mana?',
  'Saya di depan gang, Kak.',
  'Baik, saya keluar sekarang.',
];
