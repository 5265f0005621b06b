import type { FirstLoad } from '../../app/build/first-load';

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

export const targets: Target[] = [
  { metric: 'score', label: 'performance score', limit: 90, better: 'higher' },
  { metric: 'lcpMs', label: 'largest contentful paint (ms)', limit: 2500, better: 'lower' },
  { metric: 'tbtMs', label: 'total blocking time (ms)', limit: 200, better: 'lower' },
  { metric: 'cls', label: 'cumulative layout shift', limit: 0.1, better: 'lower' },
];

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
  median: RunFigures;
}

export interface Report {
  date: string;
  lighthouse: string;
  chromium: string;
  machine: string;
  signIn: string;
  firstLoad: FirstLoad;
  screens: ScreenResult[];
}

const round = (n: number, digits = 0) => Number(n.toFixed(digits));

export function reportJson(report: Report) {
  return {
    date: report.date,
    lighthouse: report.lighthouse,
    chromium: report.chromium,
    machine: report.machine,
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
      runs: screen.runs,
      median: screen.median,
      targets: targets.map((target) => ({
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

function figure(metric: RunFigures[keyof RunFigures], key: keyof RunFigures): string {
  if (key === 'cls') return metric.toFixed(3);
  if (key === 'score') return String(round(metric));
  return String(round(metric)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export function reportMarkdown(report: Report): string {
  const kb = (n: number) => `${n.toLocaleString('en-US')} B`;
  const lines = [
    '# App first load (Lighthouse)',
    '',
    `Measured ${report.date} by \`npm run bench:app\` (\`bench/app/\`): Lighthouse ${report.lighthouse},`,
    `mobile preset (simulated throttling: 150 ms round trip, 1.6 Mbit/s, 4× CPU slowdown), on`,
    `${report.chromium}, ${report.machine}. Each screen three times; the figures are medians.`,
    `Signed in: ${report.signIn}`,
    '',
    '## Targets',
    '',
    '| screen | figure | target | median | margin | met |',
    '| ------ | ------ | ------ | ------ | ------ | --- |',
  ];
  for (const screen of report.screens) {
    for (const target of targets) {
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
    '| screen | run | score | LCP (ms) | TBT (ms) | CLS | FCP (ms) | JS on the wire | CSS on the wire |',
    '| ------ | --- | ----- | -------- | -------- | --- | -------- | -------------- | --------------- |',
  );
  for (const screen of report.screens) {
    screen.runs.forEach((run, i) => {
      lines.push(
        `| ${screen.name} | ${i + 1} | ${figure(run.score, 'score')} | ${figure(run.lcpMs, 'lcpMs')} | ` +
          `${figure(run.tbtMs, 'tbtMs')} | ${figure(run.cls, 'cls')} | ${figure(run.fcpMs, 'fcpMs')} | ` +
          `${kb(run.scriptBytes)} | ${kb(run.styleBytes)} |`,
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
