/*
 * Feeds withoutUsers small serialized documents and checks the count of removed entries, the users
 * left on each inbound and that the outbounds survive. The count is of entries, not of names, so
 * one name can add several to it.
 */
import { describe, expect, it } from 'vitest';
import { withoutUsers } from './remove-users';

const doc = (inbounds: unknown[]) => JSON.stringify({ inbounds, outbounds: [{ type: 'direct', tag: 'direct' }] });

describe('taking users off a node document', () => {
  // In the first case tv1 sits on inbounds a and b, giving 2, and b keeps an empty list rather
  // than losing the member. In the last, the empty name is dropped from the names first; otherwise
  // it would equal the name read from a user that has none.
  it.each([
    {
      label: 'vless users by name, on every inbound',
      inbounds: [
        {
          type: 'vless',
          tag: 'a',
          users: [
            { name: 'tv1', uuid: 'u1' },
            { name: 'tv2', uuid: 'u2' },
          ],
        },
        { type: 'vless', tag: 'b', users: [{ name: 'tv1', uuid: 'u3' }] },
      ],
      names: ['tv1'],
      removed: 2,
      left: [[{ name: 'tv2', uuid: 'u2' }], []],
    },
    {
      label: 'socks users by username',
      inbounds: [{ type: 'socks', tag: 's', users: [{ username: 'tv1', password: 'p' }, { username: 'tv9' }] }],
      names: ['tv1', 'tv3'],
      removed: 1,
      left: [[{ username: 'tv9' }]],
    },
    {
      label: 'nobody when no name matches, nor an empty name a nameless user',
      inbounds: [
        { type: 'vless', tag: 'a', users: [{ uuid: 'nameless' }, { name: 'tv2' }] },
        { type: 'direct', tag: 'd' },
      ],
      names: ['', 'tv1'],
      removed: 0,
      left: [[{ uuid: 'nameless' }, { name: 'tv2' }], undefined],
    },
  ])('removes $label', ({ inbounds, names, removed, left }) => {
    const before = doc(inbounds);
    const result = withoutUsers(before, names);
    expect(result.removed).toBe(removed);
    const parsed = JSON.parse(result.configJson) as { inbounds: { users?: unknown[] }[]; outbounds: unknown[] };
    // An inbound without `users` yields undefined here, which shows that no list was added to it.
    expect(parsed.inbounds.map((i) => i.users)).toEqual(left);
    expect(parsed.outbounds).toEqual([{ type: 'direct', tag: 'direct' }]);
    if (removed === 0) expect(result.configJson).toBe(before);
  });
});
