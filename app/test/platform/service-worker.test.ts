/*
 * Pins the rules behind offline starts: which build outputs are kept, how a version follows from
 * their names and contents, and in which situations the page registers the worker. The functions
 * take plain lists and objects, so no build or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { shellFiles, shellVersion } from '../../build/service-worker';
import { shouldRegisterServiceWorker } from '../../src/platform/service-worker';
import type { WorkerSituation } from '../../src/platform/service-worker';

describe('the files a build keeps for offline starts', () => {
  it('are the page, the assets, fonts, icons and the manifest, sorted and once each', () => {
    // Seven names go in and six come out, as `index.html` is listed twice. The expected order is
    // by name, so `.css` comes before `.js`.
    expect(
      shellFiles([
        'manifest.webmanifest',
        'index.html',
        'assets/index-abc123.js',
        'assets/index-abc123.css',
        'assets/plus-jakarta-sans-latin-400-normal-x1.woff2',
        'icons/icon-192.png',
        'index.html',
      ]),
    ).toEqual([
      'assets/index-abc123.css',
      'assets/index-abc123.js',
      'assets/plus-jakarta-sans-latin-400-normal-x1.woff2',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  // `index.html` goes in beside each name, so the result shows that only the unwanted file was
  // dropped.
  it.each([
    ['the worker itself', 'sw.js'],
    ['a source map', 'assets/index-abc123.js.map'],
    ['a brotli copy', 'assets/index-abc123.js.br'],
    ['a gzip copy', 'index.html.gz'],
    ['a WOFF font beside its WOFF2', 'assets/plus-jakarta-sans-latin-400-normal-x2.woff'],
    ['a hidden file', '.DS_Store'],
    ['a file in a hidden folder', '.vite/manifest.json'],
  ])('leave out %s', (_case, name) => {
    expect(shellFiles(['index.html', name])).toEqual(['index.html']);
  });
});

describe('the version of a build', () => {
  const base = [
    ['assets/a-1.js', 'one'],
    ['index.html', '<html>'],
  ] as const;

  it('stays the same for the same files', () => {
    // The spread makes a new array, so the match rests on the content and not on the same
    // reference.
    expect(shellVersion(base)).toBe(shellVersion([...base]));
  });

  // In the last case the contents joined together read `one<html>` both before and after, so a
  // version taken from the contents alone would miss the move.
  it.each([
    ['a file changes', [base[0], ['index.html', '<html lang>']]],
    ['a file is added', [...base, ['icons/icon-192.png', 'png']]],
    ['a file is removed', [base[1]]],
    ['a file is renamed', [['assets/a-2.js', 'one'], base[1]]],
    [
      'content moves from one file to another',
      [
        ['assets/a-1.js', 'on'],
        ['index.html', 'e<html>'],
      ],
    ],
  ] as const)('changes when %s', (_case, files) => {
    expect(shellVersion(files)).not.toBe(shellVersion(base));
  });
});

describe('registering the worker', () => {
  // A situation in which registering is allowed. Each case overrides at most one field, so a false
  // result is due to that field.
  const browser: WorkerSituation = {
    production: true,
    native: false,
    protocol: 'https:',
    supported: true,
  };

  it.each([
    ['a production build over https', {}, true],
    ['a production build over http (a phone on the LAN)', { protocol: 'http:' }, true],
    ['the development server', { production: false }, false],
    ['the Android package', { native: true }, false],
    ['a page opened from a file', { protocol: 'file:' }, false],
    ['a browser without service workers', { supported: false }, false],
  ] as const)('%s: %s', (_case, change, expected) => {
    expect(shouldRegisterServiceWorker({ ...browser, ...change })).toBe(expected);
  });
});
