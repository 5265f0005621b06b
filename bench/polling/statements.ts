import type { RunReport } from './load';
import { rateOf } from './noise';
import type { Workload } from './workload';

// The comparison on PostgreSQL: the real server with every statement unnamed beside the same server
// with its statements named, on the runs that show PostgreSQL's CPU per request: tracking (one
// query), home (nine) and the mix.

export const unnamedName = 'fastify, statements unnamed';
export const namedName = 'fastify, statements named';

export const statementWorkloads: [Workload, boolean][] = [
  ['tracking', false],
  ['home', false],
  ['mixed', true],
];

export interface StatementsRow {
  workload: string;
  unnamed: { rate: number; perRequestUs: number };
  named: { rate: number; perRequestUs: number };
}

// PostgreSQL's CPU per request and the rate, each run of the comparison with the statements unnamed
// beside the same run named.
export function statementsRows(runs: RunReport[]): StatementsRow[] {
  const figures = (server: string, workload: string, conditional: boolean) => {
    const run = runs.find(
      (r) => r.server === server && r.workload === workload && r.conditional === conditional,
    );
    return { rate: run ? rateOf(run) : NaN, perRequestUs: run?.database?.perRequestUs ?? NaN };
  };
  return statementWorkloads.map(([workload, conditional]) => ({
    workload: `${workload}${conditional ? ' If-None-Match' : ''}`,
    unnamed: figures(unnamedName, workload, conditional),
    named: figures(namedName, workload, conditional),
  }));
}
