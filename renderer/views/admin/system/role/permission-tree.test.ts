/*
 * Runs the pure tick functions against one small tree and compares whole arrays, so the order of
 * the returned ids is checked along with the ids. One table feeds starting ticks and a single
 * toggle, a second feeds ticks and expects the partly ticked nodes.
 */
import { describe, expect, it } from 'vitest';
import { allIds, keepKnownIds, partialIds, toggleTick, type PermissionNode } from './permission-tree';

// A catalogue holding a page with two buttons, and a second page beside it.
const TREE: PermissionNode[] = [
  {
    id: '1',
    children: [{ id: '2', children: [{ id: '3' }, { id: '4' }] }, { id: '5' }],
  },
];

describe('permission ticks', () => {
  it.each([
    ['ticking a button ticks its page and catalogue', [], '3', true, ['1', '2', '3']],
    ['ticking the page ticks its buttons and catalogue', [], '2', true, ['1', '2', '3', '4']],
    ['ticking the catalogue ticks everything', [], '1', true, ['1', '2', '3', '4', '5']],
    ['unticking the only ticked button unticks page and catalogue', ['1', '2', '3'], '3', false, []],
    ['unticking one of two buttons keeps the page', ['1', '2', '3', '4'], '3', false, ['1', '2', '4']],
    ['unticking the page keeps the catalogue with its other page', ['1', '2', '3', '4', '5'], '2', false, ['1', '5']],
    ['unticking the catalogue unticks everything', ['1', '2', '3', '4', '5'], '1', false, []],
    ['an unknown id changes nothing', ['1', '5'], '99', true, ['1', '5']],
  ])('%s', (_case, ticked, id, on, expected) => {
    expect(toggleTick(TREE, ticked, id, on)).toEqual(expected);
  });

  // A node counts itself in its subtree: with 1, 2 and 3 ticked, node 2 has two of its three ids
  // and node 1 three of its five, so both are partial.
  it.each([
    [
      ['1', '2', '3'],
      ['1', '2'],
    ],
    [['1', '2', '3', '4'], ['1']],
    [['1', '2', '3', '4', '5'], []],
    [[], []],
  ])('with %j ticked, %j show a partial mark', (ticked, partial) => {
    expect(partialIds(TREE, ticked)).toEqual(partial);
  });

  it('keeps only the ids the tree holds, as text', () => {
    // The number 3 matches once turned into text, and the result keeps the given order, not the
    // tree's.
    expect(keepKnownIds(TREE, ['5', 3, '77', '5'])).toEqual(['5', '3']);
    expect(allIds(TREE)).toEqual(['1', '2', '3', '4', '5']);
  });
});
