/*
 * Renders the package rows of an order to static markup and reads them back as plain records of
 * classes, tick count and part texts. The tests compare those records whole, so a part that is
 * missing, doubled or drawn in the wrong layout shows up as a differing list. The stacked layout
 * has name and package in separate parts, the inline one has both in a single text.
 */
import { createElement as h } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { OrderItemLines } from '../../src/components/order/OrderItemLines';
import type { OrderItemLinesProps } from '../../src/components/order/OrderItemLines';

/** Each row drawn: its classes and the text of each of its parts, by their class. */
function rows(props: OrderItemLinesProps) {
  // The split looks ahead for `item-line` followed by a blank, so the parts, whose classes go on
  // with a hyphen, don't start a row. Empty markup gives one empty piece, which the filter drops.
  // Markup ahead of the first row would count as a row of its own, so a wrapper around the list
  // changes the result.
  const markup = renderToStaticMarkup(h(OrderItemLines, props));
  // the text of each part with the class `item-line-<name>` that holds no element of its own
  const parts = (row: string, name: string) =>
    Array.from(
      row.matchAll(new RegExp(`<(\\w+)[^>]*class="item-line-${name}"[^>]*>([^<]*)</\\1>`, 'g')),
      (m) => m[2],
    );
  // rows are not nested, so each one runs up to the next row or the end
  return markup
    .split(/(?=<div class="item-line )/)
    .filter(Boolean)
    .map((row) => ({
      classes: /^<div class="([^"]*)"/.exec(row)?.[1],
      ticks: (row.match(/<ion-icon/g) ?? []).length,
      name: parts(row, 'name'),
      package: parts(row, 'package'),
      text: parts(row, 'text'),
      subtotal: parts(row, 'subtotal'),
    }));
}

const items = [
  { name: 'Pasang Baru FTTH', package_name: 'Basic', qty: 2, subtotal: 700_000 },
  { name: 'Survei Lokasi', package_name: 'Standar', qty: 1, subtotal: 50_000 },
];

describe('the rows of an order’s packages', () => {
  it('stacks the service over its package and count, the subtotal beside them', () => {
    expect(rows({ items, layout: 'stacked' })).toEqual([
      {
        classes: 'item-line item-line-stacked',
        ticks: 0,
        name: ['Pasang Baru FTTH'],
        package: ['Basic · 2x'],
        text: [],
        subtotal: ['Rp700.000'],
      },
      {
        classes: 'item-line item-line-stacked',
        ticks: 0,
        name: ['Survei Lokasi'],
        package: ['Standar · 1x'],
        text: [],
        subtotal: ['Rp50.000'],
      },
    ]);
  });

  it.each([
    ['bold names', { boldNames: true }, 'item-line item-line-stacked item-line-bold'],
    ['plain names', {}, 'item-line item-line-stacked'],
  ])('stacked rows with %s', (_case, options, classes) => {
    expect(rows({ items, layout: 'stacked', ...options }).map((row) => row.classes)).toEqual([
      classes,
      classes,
    ]);
  });

  // The ticks are counted per row: a ticked list of two has one icon in each.
  it.each([
    ['without a tick', false, 'item-line item-line-inline', 0],
    ['with a tick before each', true, 'item-line item-line-inline item-line-ticked', 1],
  ])('writes each on one line %s', (_case, ticked, classes, ticks) => {
    expect(rows({ items, layout: 'inline', ticked })).toEqual([
      {
        classes,
        ticks,
        name: [],
        package: [],
        text: ['Pasang Baru FTTH · Basic (2x)'],
        subtotal: ['Rp700.000'],
      },
      {
        classes,
        ticks,
        name: [],
        package: [],
        text: ['Survei Lokasi · Standar (1x)'],
        subtotal: ['Rp50.000'],
      },
    ]);
  });

  it('draws nothing for an order without packages', () => {
    // The raw markup is compared here, so even an empty wrapper would fail.
    expect(renderToStaticMarkup(h(OrderItemLines, { items: [], layout: 'stacked' }))).toBe('');
  });
});
