/*
 * Pins the pure functions behind the tree group and tree node forms by calling them on literal
 * tables, with nothing mounted. The cases follow a node's data: the group's field definitions are
 * parsed, a stored `valueExt` is read into form fields and written back, level paths are ordered
 * and nested, and whole rows become form values and request bodies. The last block checks
 * generated tree ids against the shared id pattern. Apart from constant fixtures, the tests share
 * only the global crypto object, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNIFY_TREE_ID_PATTERN } from '@shared/backend-api';
import { randomUnifyTreeId } from '@/utils/random-identifiers';
import {
  attachTreeParentId,
  compareUnifyTreeLevel,
  suggestNextChildLevel,
  unifyTreeDataParentLevel,
} from './level-path';
import {
  treeDataFormValuesToBody,
  treeDataRowLabel,
  treeDataRowToFormValues,
  unifyTreeGroupFormValuesToBody,
  unifyTreeGroupRowLabel,
  unifyTreeGroupRowToFormValues,
} from './unify-tree-values';
import { formFieldsToValueExtJson, parseValueFieldExtDefs, valueExtJsonToFormFields } from './value-ext';

// The id test below replaces `crypto.getRandomValues` globally. Left in place, it would give the
// freshness test the same eight bytes 50 times, hence one id instead of 50.
afterEach(() => vi.restoreAllMocks());

describe('value ext field definitions', () => {
  // An option must start with a lower-case letter, so 'type:Country|city' keeps only 'city'. When
  // no option is left, as in 'type:Country|City', the part defines no field at all instead of
  // falling back to free text. 'a:b:c' splits into three pieces and is dropped.
  it.each([
    [
      'id,type:country|subdivision|city,age',
      [{ name: 'id' }, { name: 'type', options: ['country', 'subdivision', 'city'] }, { name: 'age' }],
    ],
    [' type : country | city ', [{ name: 'type', options: ['country', 'city'] }]],
    ['type:Country|city', [{ name: 'type', options: ['city'] }]],
    ['type:Country|City', []],
    ['type:', []],
    ['type:|', []],
    ['a:b:c', []],
    ['1id,my-id,my.id,_ok', [{ name: '_ok' }]],
    ['id,ID:x|y', [{ name: 'id' }]],
    ['type:city|city', [{ name: 'type', options: ['city'] }]],
    ['a,,b', [{ name: 'a' }, { name: 'b' }]],
    ['   ', []],
    [undefined, []],
  ])('%j defines %j', (text, defs) => {
    expect(parseValueFieldExtDefs(text)).toEqual(defs);
  });

  const defs = parseValueFieldExtDefs('id,type:country|city,age');

  // '{' fails to parse, while the list and `null` parse but are not objects; all three read as
  // empty. Members match by exact name, so "ID" does not fill `id`, and "old" has no definition to
  // land in.
  it.each([
    ['not JSON', '{', { ext__id: undefined, ext__type: undefined, ext__age: undefined }],
    ['a JSON list', '["x"]', { ext__id: undefined, ext__type: undefined, ext__age: undefined }],
    ['null', 'null', { ext__id: undefined, ext__type: undefined, ext__age: undefined }],
    [
      'numbers, booleans, null and other members',
      '{"id":42,"type":"city","age":null,"ID":"x","old":1}',
      { ext__id: '42', ext__type: 'city', ext__age: undefined },
    ],
    ['a true value', '{"age":true}', { ext__id: undefined, ext__type: undefined, ext__age: 'true' }],
  ])('reads a stored valueExt of %s', (_case, text, values) => {
    expect(valueExtJsonToFormFields(text, defs)).toEqual(values);
  });

  it('writes every field trimmed, empty ones kept, undefined ones dropped and round-trips', () => {
    // The writer loops over the definitions, not the values: that fixes the member order, drops
    // `ext__old` and writes the unset age as "".
    const written = formFieldsToValueExtJson({ ext__id: ' 7 ', ext__type: 'city', ext__old: 'gone' }, defs);
    expect(written).toBe('{"id":"7","type":"city","age":""}');
    // An unset field does not come back as undefined: once written as "", it reads as an empty
    // string.
    expect(valueExtJsonToFormFields(written, defs)).toEqual({ ext__id: '7', ext__type: 'city', ext__age: '' });
    expect(formFieldsToValueExtJson({ ext__id: 'x' }, [])).toBe('{}');
    expect(formFieldsToValueExtJson({ ext__id: 'say "hi"' }, [{ name: 'id' }])).toBe('{"id":"say \\"hi\\""}');
  });
});

describe('level paths', () => {
  // Segments compare as numbers, so '0,2' comes before '0,10'. An empty or missing path ranks as
  // '0', and a segment that is no number ranks as 0, which makes '1,x' equal to '1,0'.
  it.each([
    ['0', '0,0', '<'],
    ['0,2', '0,10', '<'],
    ['0,5', '1', '<'],
    ['', '0', '='],
    [undefined, '0', '='],
    ['1', '1', '='],
    ['1,x', '1,0', '='],
    ['x', '1', '<'],
  ])('%j against %j is %s', (a, b, order) => {
    const answer = compareUnifyTreeLevel(a, b);
    // Array sorting treats a NaN answer as "equal", which would misplace rows without any error.
    expect(Number.isNaN(answer)).toBe(false);
    expect(Math.sign(answer)).toBe({ '<': -1, '=': 0, '>': 1 }[order]);
    // `|| 0` turns the -0 of an equal pair into 0, because `toBe` tells the two apart.
    expect(Math.sign(compareUnifyTreeLevel(b, a))).toBe(-Math.sign(answer) || 0);
  });

  const rows = (...levels: string[]) => levels.map((level, i) => ({ id: i + 1, level }));

  // The suggestion is one past the highest direct child and fills no gaps: '0', '1', '3' gives
  // '4'. Deeper rows do not count, so '0,2,5' leaves '0,3' as the answer, and '10,7' is no child
  // of '1' although the text starts alike.
  it.each([
    ['', [], '0'],
    ['0', [], '0,0'],
    ['', rows('0', '1', '3'), '4'],
    [' 0 ', rows('0', '0,0', '0,2', '0,2,5'), '0,3'],
    ['1', rows('1', '10', '10,7', '1,0'), '1,1'],
    ['', rows('0', 'x', '  ', '2,9'), '1'],
  ])('under %j of %j suggests %s', (parent, given, expected) => {
    expect(suggestNextChildLevel(parent, given)).toBe(expected);
  });

  it('parent paths', () => {
    expect([unifyTreeDataParentLevel('0'), unifyTreeDataParentLevel(' 0,1,2 '), unifyTreeDataParentLevel('')]).toEqual([
      null,
      '0,1',
      null,
    ]);
  });

  it('sorts depth first, attaches parents, leaves orphans at the top and the input untouched', () => {
    // Ids 3 and 4 share level '0' so that `sort` decides between them: 4 comes first, and the
    // children attach to 3, the later one. No row has level '7', so '7,0' stays at the top.
    const input = [
      { id: 1, level: '1', sort: 0 },
      { id: 2, level: '0,1', sort: 0 },
      { id: 3, level: '0', sort: 5 },
      { id: 4, level: '0', sort: 1 },
      { id: 5, level: '0,10', sort: 0 },
      { id: 6, level: '0,2', sort: 0 },
      { id: 7, level: '7,0', sort: 0 },
      { id: 8, level: '1,x', sort: 0 },
    ];
    // The text snapshot would show both a sort in place and a `parentId` written into the input
    // rows.
    const frozen = JSON.stringify(input);
    const attached = attachTreeParentId(input);
    expect(attached.map((r) => [r.id, r.parentId])).toEqual([
      [4, null],
      [3, null],
      [2, 3],
      [6, 3],
      [5, 3],
      [1, null],
      [8, 1],
      [7, null],
    ]);
    expect(JSON.stringify(input)).toBe(frozen);
  });
});

describe('tree group and node values', () => {
  it('builds the group body trimmed with defaults, and reads a stored group back', () => {
    expect(
      unifyTreeGroupFormValuesToBody({
        treeId: ' geo ',
        title: '   ',
        childrenName: '  ',
        status: '0',
        description: undefined,
      }),
    ).toEqual({ treeId: 'geo', title: '', childrenName: 'children', valueFieldExt: '', description: '', status: 0 });
    // A stored row without a status reads as enabled, 1.
    expect(unifyTreeGroupRowToFormValues({ id: 1, treeId: 'geo', childrenName: '' })).toEqual({
      title: '',
      treeId: 'geo',
      valueFieldExt: '',
      description: '',
      childrenName: 'children',
      status: 1,
    });
  });

  it.each([
    [{ id: 3, treeId: 'geo', title: ' Geo ' }, 'Geo'],
    [{ id: 3, treeId: 'geo', title: '  ' }, 'geo'],
    [{ id: 3, treeId: '', title: '' }, '3'],
  ])('names the group %j as %s', (row, label) => {
    expect(unifyTreeGroupRowLabel(row)).toBe(label);
  });

  it('round-trips a node through the form, dropping fields the group no longer defines', () => {
    // `old` is no longer defined by the group and gets lost on saving; `code` is stored as a
    // number and goes back as the text "86".
    const row = {
      id: 9,
      treeGroupId: 'geo',
      label: { 'en-US': 'Region' },
      level: '0,1',
      value: 'cn',
      valueExt: '{"old":"1","code":86}',
      sort: 2,
      status: 0,
    };
    const values = treeDataRowToFormValues(row, 'code,kind:a|b');
    expect(values).toEqual({
      label: { 'en-US': 'Region', 'zh-CN': '' },
      level: '0,1',
      value: 'cn',
      sort: 2,
      status: 0,
      ext__code: '86',
      ext__kind: undefined,
    });
    // The empty 'zh-CN' text that reading added is left out again on writing.
    expect(treeDataFormValuesToBody('geo', { ...values, value: '  ' }, 'code,kind:a|b')).toEqual({
      treeGroupId: 'geo',
      label: { 'en-US': 'Region' },
      level: '0,1',
      value: '',
      valueExt: '{"code":"86","kind":""}',
      sort: 2,
      status: 0,
    });
    expect(treeDataFormValuesToBody('geo', {}, '').label).toEqual({});
  });

  it.each([
    [{ id: 4, label: { 'zh-CN': '地区' }, value: 'cn' }, '地区'],
    [{ id: 4, label: {}, value: 'cn' }, 'cn'],
    [{ id: 4, label: {}, value: '' }, '4'],
  ])('names the node %j as %s', (row, label) => {
    expect(treeDataRowLabel(row)).toBe(label);
  });
});

describe('random tree ids', () => {
  it('draws eight bytes at once and maps each modulo 36 onto a-z0-9', () => {
    const draw = vi
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView>(array: T) => {
        // Bytes past 35 wrap round: 36 gives 0, 'a'; 71 gives 35, '9'; 255 gives 3, 'd'; 100 gives
        // 28, '2'.
        (array as unknown as Uint8Array).set([0, 25, 26, 35, 36, 71, 255, 100]);
        return array;
      });
    expect(randomUnifyTreeId()).toBe('tree-az09a9d2');
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('meets the Tree ID rule and is fresh each time', () => {
    const ids = Array.from({ length: 50 }, randomUnifyTreeId);
    for (const id of ids) expect(id).toMatch(/^tree-[a-z0-9]{8}$/);
    // Ties the generator to the shared pattern, so a change to either one shows here.
    for (const id of ids) expect(UNIFY_TREE_ID_PATTERN.test(id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
