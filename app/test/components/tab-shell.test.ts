/*
 * Renders the shell once with three plain tabs and inspects the markup as it stands before any
 * tap. The shared `markup` string and the `panes` cut from it are built when the module loads, and
 * the tests just read them, so their order doesn't matter. Selection is checked on both sides, in
 * the panes and in the buttons of the bottom bar.
 */
import { createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { home, homeOutline, person, personOutline, receipt, receiptOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { TabShell } from '../../src/components/TabShell';
import type { ShellTab } from '../../src/components/TabShell';

const tab = (label: string, icon: string, activeIcon: string): ShellTab => ({
  icon,
  activeIcon,
  label,
  render: () => h('p', { className: 'screen' }, `Layar ${label}`),
});

const tabs = [
  tab('Beranda', homeOutline, home),
  tab('Pesanan', receiptOutline, receipt),
  tab('Akun', personOutline, person),
];

/**
 * Draws an icon with the attributes the bar is expected to give it, so a cell can be searched for
 * the whole element; a differing attribute or class there would fail the match.
 */
const iconMarkup = (icon: string) =>
  renderToStaticMarkup(h(IonIcon, { className: 'bottom-nav-icon', icon, 'aria-hidden': 'true' }));

const markup = renderToStaticMarkup(h(TabShell, { tabs }));
/**
 * Opening tags alone: the state of a pane is in its attributes, and its content can't cause a
 * match.
 */
const panes = [...markup.matchAll(/<div class="tab-pane[^"]*"[^>]*>/g)].map((m) => m[0]);

describe('the tab shell', () => {
  it('draws every tab at once, each in its own pane in the given order', () => {
    expect(panes).toHaveLength(3);
    expect([...markup.matchAll(/<p class="screen">([^<]*)<\/p>/g)].map((m) => m[1])).toEqual([
      'Layar Beranda',
      'Layar Pesanan',
      'Layar Akun',
    ]);
    expect(panes.map((pane) => pane.match(/aria-label="([^"]*)"/)?.[1])).toEqual([
      'Beranda',
      'Pesanan',
      'Akun',
    ]);
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])(
    'opens on the first tab: pane %i shown %s, the others hidden from touch and readers',
    (i, shown) => {
      expect(panes[i].includes('tab-pane-selected')).toBe(shown);
      expect(panes[i].includes('aria-hidden="true"')).toBe(!shown);
      // `aria-hidden` hides a pane from readers but leaves its controls working; `inert` also
      // takes them out of reach of focus and taps.
      expect(panes[i].includes('inert')).toBe(!shown);
    },
  );

  it('labels the bottom bar with the tabs, the first one selected with its filled icon', () => {
    const cells = [...markup.matchAll(/<button[^>]*role="tab"[^>]*>.*?<\/button>/g)].map(
      (m) => m[0],
    );
    expect(cells.map((cell) => cell.match(/bottom-nav-label">([^<]*)</)?.[1])).toEqual([
      'Beranda',
      'Pesanan',
      'Akun',
    ]);
    expect(cells.map((cell) => cell.includes('aria-selected="true"'))).toEqual([
      true,
      false,
      false,
    ]);
    expect(cells[0]).toContain(iconMarkup(home));
    expect(cells[1]).toContain(iconMarkup(receiptOutline));
  });
});
