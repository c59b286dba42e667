/*
 * Pins the rules by which JSON records are read: which values each field helper accepts, what an
 * absent key or a null becomes, and the exact text of each refusal. The field cases wrap a literal
 * object with `src` and hand it to a helper; refusals go through `failure`, which gives back the
 * message to compare. Cases with nested data pass `inner` as the reader, so they also show how a
 * failure deep inside is reported under the outer record's name with the full path.
 */
import { describe, expect, it } from 'vitest';
import {
  describeJson,
  optBool,
  optDecimal,
  optInt,
  optRecord,
  optRecordList,
  optText,
  RecordReadError,
  type RecordSource,
  readObject,
  recordList,
  reqBool,
  reqDecimal,
  reqInt,
  reqRecord,
  reqText,
  textList,
} from './json';

/**
 * Builds the source through readObject instead of by hand; the fixed name 'Rec' leads the error
 * texts expected below.
 */
const src = (json: Record<string, unknown>): RecordSource => readObject(json, 'Rec');

/** Runs `read` and returns the message of the RecordReadError it throws. */
function failure(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Any other error is rethrown as it is, so a defect in a reader is not mistaken for refused
    // data.
    if (error instanceof RecordReadError) return error.message;
    throw error;
  }
  // Reached when `read` returns normally, so a value wrongly accepted is reported as such and not
  // as a mismatch with undefined.
  throw new Error('the read did not fail');
}

/** A nested record reader: {n: required integer}. */
const inner = (value: unknown): { n: number } => ({ n: reqInt(readObject(value, 'Inner'), 'n') });

describe('readObject', () => {
  it.each([
    ['null', null],
    ['array', [1]],
    ['string', '{}'],
    ['integer', 3],
    ['boolean', false],
  ])('refuses a %s', (kind, value) => {
    // The path is empty when the record itself is refused, so no dot follows the record name.
    expect(failure(() => readObject(value, 'Material'))).toBe(`Material: expected object, got ${kind}`);
  });

  it('ignores inherited keys', () => {
    // `{}` inherits a toString function from Object.prototype; a lookup without the own-key check
    // would find it and fail with a wrong type instead of giving undefined.
    expect(optText(src({}), 'toString')).toBeUndefined();
  });
});

// The table holds 2 ** 53 because it is one past the largest safe integer: it is whole, but 2 **
// 53 + 1 rounds to the same number, so an id of that size could not be relied on.
describe('scalar fields', () => {
  // [helper, value, result or the error text after "Rec.k: "]
  const cases: [string, (s: RecordSource, k: string) => unknown, unknown, { ok: unknown } | { fails: string }][] = [
    ['reqInt', reqInt, 5, { ok: 5 }],
    ['reqInt', reqInt, -3, { ok: -3 }],
    ['reqInt', reqInt, 5.5, { fails: 'expected integer, got fractional number' }],
    ['reqInt', reqInt, '5', { fails: 'expected integer, got string' }],
    ['reqInt', reqInt, true, { fails: 'expected integer, got boolean' }],
    ['reqInt', reqInt, 2 ** 53, { fails: 'expected integer, got integer out of range' }],
    ['reqInt', reqInt, null, { fails: 'required integer missing' }],
    ['reqInt', reqInt, undefined, { fails: 'required integer missing' }],
    ['optInt', optInt, null, { ok: undefined }],
    ['optInt', optInt, [], { fails: 'expected integer, got array' }],
    // mended rule: a decimal field takes any JSON number, never a string or a boolean
    ['reqDecimal', reqDecimal, 199, { ok: 199 }],
    ['reqDecimal', reqDecimal, 199.5, { ok: 199.5 }],
    ['reqDecimal', reqDecimal, '199.0', { fails: 'expected decimal, got string' }],
    ['reqDecimal', reqDecimal, false, { fails: 'expected decimal, got boolean' }],
    ['reqDecimal', reqDecimal, undefined, { fails: 'required decimal missing' }],
    ['optDecimal', optDecimal, undefined, { ok: undefined }],
    ['reqText', reqText, '', { ok: '' }],
    ['reqText', reqText, 13800138000, { fails: 'expected text, got integer' }],
    ['reqText', reqText, null, { fails: 'required text missing' }],
    ['optText', optText, { a: 1 }, { fails: 'expected text, got object' }],
    ['reqBool', reqBool, false, { ok: false }],
    ['reqBool', reqBool, 0, { fails: 'expected boolean, got integer' }],
    ['reqBool', reqBool, 'true', { fails: 'expected boolean, got string' }],
    ['optBool', optBool, null, { ok: undefined }],
  ];

  it.each(cases)('%s(%j)', (_name, read, value, expected) => {
    // An undefined value in the table stands for a missing key, while null is passed on as a real
    // value; both must lead to the same result.
    const json = value === undefined ? {} : { k: value };
    // toBe tells '' and false from undefined, so a falsy value that is present must come back as
    // itself.
    if ('ok' in expected) expect(read(src(json), 'k')).toBe(expected.ok);
    else expect(failure(() => read(src(json), 'k'))).toBe(`Rec.k: ${expected.fails}`);
  });

  it('carries record, path and problem on the error', () => {
    const error = new RecordReadError('Material', 'userId', 'required integer missing');
    expect([error.name, error.record, error.path, error.problem, error.message]).toEqual([
      'RecordReadError',
      'Material',
      'userId',
      'required integer missing',
      'Material.userId: required integer missing',
    ]);
  });
});

describe('lists and nested records', () => {
  it('reads a text list, absent or null as []', () => {
    expect(textList(src({ k: ['a', 'b'] }), 'k')).toEqual(['a', 'b']);
    expect(textList(src({}), 'k')).toEqual([]);
    expect(textList(src({ k: null }), 'k')).toEqual([]);
  });

  // Null under the key means an absent list, but null inside the list is an element of the wrong
  // kind. Indexes count from 0, so `k[1]` is the second element.
  it.each([
    [{ k: 'a' }, 'Rec.k: expected list, got string'],
    [{ k: ['a', 1] }, 'Rec.k[1]: expected text, got integer'],
    [{ k: ['a', null] }, 'Rec.k[1]: expected text, got null'],
  ])('refuses the text list %j', (json, message) => {
    expect(failure(() => textList(src(json), 'k'))).toBe(message);
  });

  it('reads record lists in order; absent is [] or stays undefined', () => {
    expect(recordList(src({ k: [{ n: 1 }, { n: 2 }] }), 'k', inner)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(recordList(src({}), 'k', inner)).toEqual([]);
    // The two list readers differ only here: recordList turns the undefined of optRecordList into
    // [].
    expect(optRecordList(src({}), 'k', inner)).toBeUndefined();
    expect(optRecordList(src({ k: [] }), 'k', inner)).toEqual([]);
  });

  it.each([
    [{ k: { n: 1 } }, 'Rec.k: expected list, got object'],
    [{ k: [{ n: 1 }, 'x'] }, 'Rec.k[1]: expected object, got string'],
    [{ k: [{ n: 1 }, {}] }, 'Rec.k[1].n: required integer missing'],
  ])('refuses the record list %j', (json, message) => {
    expect(failure(() => recordList(src(json), 'k', inner))).toBe(message);
    expect(failure(() => optRecordList(src(json), 'k', inner))).toBe(message);
  });

  it('reads nested records with the path of the failing field', () => {
    expect(optRecord(src({}), 'k', inner)).toBeUndefined();
    expect(reqRecord(src({ k: { n: 4 } }), 'k', inner)).toEqual({ n: 4 });
    expect(failure(() => reqRecord(src({ k: null }), 'k', inner))).toBe('Rec.k: required record missing');
    expect(failure(() => optRecord(src({ k: { n: '4' } }), 'k', inner))).toBe('Rec.k.n: expected integer, got string');
    // Three levels deep: `inner` fails at `n`, the record around it makes that `k.n`, and the list
    // makes it `l[1].k.n`. The names Inner and Mid are dropped on the way, leaving the outermost,
    // Rec.
    const deep = (v: unknown) => ({ k: reqRecord(readObject(v, 'Mid'), 'k', inner) });
    expect(failure(() => recordList(src({ l: [{ k: { n: 1 } }, { k: { n: 0.5 } }] }), 'l', deep))).toBe(
      'Rec.l[1].k.n: expected integer, got fractional number',
    );
  });

  it('lets errors other than RecordReadError through unchanged', () => {
    const boom = new TypeError('boom');
    const read = () => {
      throw boom;
    };
    // The key must be present, even as {}, because optRecord does not call the reader for an
    // absent one.
    expect(() => optRecord(src({ k: {} }), 'k', read)).toThrow(boom);
  });
});

it('describeJson names kinds, never values', () => {
  expect([null, undefined, [], {}, 1, 2 ** 60, 1.5, 's', true].map(describeJson)).toEqual([
    'null',
    'null',
    'array',
    'object',
    'integer',
    'integer out of range',
    'fractional number',
    'string',
    'boolean',
  ]);
});
