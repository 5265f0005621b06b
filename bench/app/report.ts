import type { FirstLoad } from '../../app/build/first-load';
import type { MachineLoad } from './machine';

/** What one Lighthouse run of one screen gave. */
export interface RunFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** bytes of scripts and style sheets as they came over the wire */
  scriptBytes: number;
  styleBytes: number;
}

export interface Target {
  metric: 'score' | 'lcpMs' | 'tbtMs' | 'cls';
  label: string;
  /** higher is better for the score, lower for the others */
  limit: number;
  better: 'higher' | 'lower';
}

/** What every screen is held to. */
export const targets: Target[] = [
  { metric: 'score', label: 'performance score', limit: 90, better: 'higher' },
  { metric: 'lcpMs', label: 'largest contentful paint (ms)', limit: 2500, better: 'lower' },
  { metric: 'tbtMs', label: 'total blocking time (ms)', limit: 200, better: 'lower' },
  { metric: 'cls', label: 'cumulative layout shift', limit: 0.1, better: 'lower' },
];

// The sign-in screen and a returning customer's home are held to more: the home shows within
// 2 seconds on the phone the preset stands for.
const screenTargets: Record<string, Partial<Record<Target['metric'], number>>> = {
  login: { score: 98, lcpMs: 1500 },
  'customer home': { score: 95, lcpMs: 2000, tbtMs: 150 },
};

/** The targets of one screen: the common ones, tightened where the screen has its own. */
export function targetsFor(screen: string): Target[] {
  const own = screenTargets[screen] ?? {};
  return targets.map((target) => ({ ...target, limit: own[target.metric] ?? target.limit }));
}

/** The budget of the first download: scripts and style sheets, gzip. */
export const FIRST_LOAD_GZIP_LIMIT = 250_000;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function medianOf(runs: RunFigures[]): RunFigures {
  const of = (key: keyof RunFigures) => median(runs.map((run) => run[key]));
  return {
    score: of('score'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    cls: of('cls'),
    fcpMs: of('fcpMs'),
    scriptBytes: of('scriptBytes'),
    styleBytes: of('styleBytes'),
  };
}

/** How far a figure is inside its target (positive) or beyond it (negative). */
export function margin(target: Target, value: number): number {
  return target.better === 'higher' ? value - target.limit : target.limit - value;
}

export interface ScreenResult {
  name: string;
  url: string;
  runs: RunFigures[];
  /** how busy the machine was during each run, where it could be read (Linux) */
  loads?: (MachineLoad | undefined)[];
  median: RunFigures;
}

export interface Report {
  date: string;
  lighthouse: string;
  chromium: string;
  /** the processor: count and model */
  machine: string;
  signIn: string;
  firstLoad: FirstLoad;
  screens: ScreenResult[];
}

const percent = (share: number) => Math.round(share * 100);

/** The range of a share over the runs that measured it; none when no run did. */
function shareRange(report: Report, of: keyof MachineLoad) {
  const shares = report.screens
    .flatMap((screen) => screen.loads ?? [])
    .filter((load): load is MachineLoad => load !== undefined)
    .map((load) => load[of]);
  if (shares.length === 0) return undefined;
  return { min: Math.min(...shares), max: Math.max(...shares) };
}

/**
 * The machine as the report describes it: what other work kept it busy with is said only when
 * it was measured during the runs.
 */
export function machineText(report: Report): string {
  const others = shareRange(report, 'others');
  if (!others) return report.machine;
  const range =
    percent(others.min) === percent(others.max)
      ? `${percent(others.min)} %`
      : `${percent(others.min)}–${percent(others.max)} %`;
  return (
    `${report.machine}, whose CPUs other work kept ${range} busy during the runs ` +
    `(this benchmark's browser, server and runner left out)`
  );
}

const round = (n: number, digits = 0) => Number(n.toFixed(digits));

export function reportJson(report: Report) {
  return {
    date: report.date,
    lighthouse: report.lighthouse,
    chromium: report.chromium,
    machine: report.machine,
    ...machineLoadJson(report),
    preset: 'mobile (simulated throttling: 150 ms RTT, 1.6 Mbit/s, 4× CPU slowdown)',
    sign_in: report.signIn,
    first_load: {
      files: report.firstLoad.files.map((f) => ({
        path: f.path,
        kind: f.kind,
        raw: f.raw,
        gzip: f.gzip,
        brotli: f.brotli,
      })),
      js: report.firstLoad.js,
      css: report.firstLoad.css,
      total: report.firstLoad.total,
      target_gzip: FIRST_LOAD_GZIP_LIMIT,
      margin_gzip: FIRST_LOAD_GZIP_LIMIT - report.firstLoad.total.gzip,
    },
    screens: report.screens.map((screen) => ({
      name: screen.name,
      url: screen.url,
      runs: screen.runs.map((run, i) => {
        const load = screen.loads?.[i];
        return load
          ? { ...run, machine_busy: round(load.busy, 3), others_busy: round(load.others, 3) }
          : run;
      }),
      median: screen.median,
      targets: targetsFor(screen.name).map((target) => ({
        metric: target.metric,
        target: target.limit,
        better: target.better,
        median: screen.median[target.metric],
        margin: round(margin(target, screen.median[target.metric]), 3),
        met: margin(target, screen.median[target.metric]) >= 0,
      })),
    })),
  };
}

function machineLoadJson(report: Report) {
  const busy = shareRange(report, 'busy');
  const others = shareRange(report, 'others');
  if (!busy || !others) return {};
  const range = (r: { min: number; max: number }) => ({
    min: round(r.min, 3),
    max: round(r.max, 3),
  });
  return {
    machine_load: {
      meaning:
        'share of all CPUs busy during each run: the whole machine, and other work alone ' +
        "(this benchmark's browser, server and runner left out); from /proc",
      busy: range(busy),
      others_busy: range(others),
    },
  };
}

function figure(metric: RunFigures[keyof RunFigures], key: keyof RunFigures): string {
  if (key === 'cls') return metric.toFixed(3);
  if (key === 'score') return String(round(metric));
  return String(round(metric)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

function runCount(report: Report): string {
  const counts = [...new Set(report.screens.map((screen) => screen.runs.length))];
  const times = (n: number) => (n === 1 ? 'once' : n === 2 ? 'twice' : `${n} times`);
  return counts.length === 1 ? times(counts[0]!) : counts.map(times).join(' or ');
}

export function reportMarkdown(report: Report): string {
  const kb = (n: number) => `${n.toLocaleString('en-US')} B`;
  const lines = [
    '# App first load (Lighthouse)',
    '',
    `Measured ${report.date} by \`npm run bench:app\` (\`bench/app/\`): Lighthouse ${report.lighthouse},`,
    `mobile preset (simulated throttling: 150 ms round trip, 1.6 Mbit/s, 4× CPU slowdown), on`,
    `${report.chromium}, ${machineText(report)}. Each screen ${runCount(report)}; the figures are medians.`,
    `Signed in: ${report.signIn}`,
    '',
    '## Targets',
    '',
    '| screen | figure | target | median | margin | met |',
    '| ------ | ------ | ------ | ------ | ------ | --- |',
  ];
  for (const screen of report.screens) {
    for (const target of targetsFor(screen.name)) {
      const value = screen.median[target.metric];
      const m = margin(target, value);
      const sign = target.better === 'higher' ? '≥' : '≤';
      lines.push(
        `| ${screen.name} | ${target.label} | ${sign} ${figure(target.limit, target.metric)} | ` +
          `${figure(value, target.metric)} | ${m >= 0 ? '+' : '−'}${figure(Math.abs(m), target.metric)} | ` +
          `${m >= 0 ? 'yes' : 'no'} |`,
      );
    }
  }
  const load = report.firstLoad;
  const loadMargin = FIRST_LOAD_GZIP_LIMIT - load.total.gzip;
  lines.push(
    `| both | first JS + CSS, gzip (bytes) | ≤ ${kb(FIRST_LOAD_GZIP_LIMIT)} | ${kb(load.total.gzip)} | ` +
      `${loadMargin >= 0 ? '+' : '−'}${kb(Math.abs(loadMargin))} | ${loadMargin >= 0 ? 'yes' : 'no'} |`,
    '',
    '## Every run',
    '',
    '| screen | run | score | LCP (ms) | TBT (ms) | CLS | FCP (ms) | JS on the wire | CSS on the wire | CPUs busy with other work |',
    '| ------ | --- | ----- | -------- | -------- | --- | -------- | -------------- | --------------- | ------------------------- |',
  );
  for (const screen of report.screens) {
    screen.runs.forEach((run, i) => {
      const load = screen.loads?.[i];
      lines.push(
        `| ${screen.name} | ${i + 1} | ${figure(run.score, 'score')} | ${figure(run.lcpMs, 'lcpMs')} | ` +
          `${figure(run.tbtMs, 'tbtMs')} | ${figure(run.cls, 'cls')} | ${figure(run.fcpMs, 'fcpMs')} | ` +
          `${kb(run.scriptBytes)} | ${kb(run.styleBytes)} | ${load ? `${percent(load.others)} %` : 'not measured'} |`,
      );
    });
  }
  lines.push(
    '',
    '## First download',
    '',
    'What `index.html` names (the entry script and its style sheet), measured on the built files:',
    '',
    '| file | raw | gzip | brotli (as sent) |',
    '| ---- | --- | ---- | ---------------- |',
    ...load.files.map((f) => `| \`${f.path}\` | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`),
    `| **total** | ${kb(load.total.raw)} | ${kb(load.total.gzip)} | ${kb(load.total.brotli)} |`,
    '',
  );
  return lines.join('\n');
}
