/*
 * Holds the small schema checker to TypeBox's verdict on the wire module's exports whose names end
 * in Schema. Each schema yields one valid value, that value is varied one member at a time, and
 * both checkers must agree on every variant. Random JSON then tries shapes the variants miss, and
 * a last case pins the refusal of an unknown keyword.
 */
import * as fc from 'fast-check';
import { Value } from 'typebox/value';

import { fits } from './check';
import * as wire from './wire';

type Schema = { readonly [keyword: string]: unknown };

const SCHEMAS = Object.entries(wire as Record<string, unknown>).filter(
  (entry): entry is [string, Schema] => entry[0].endsWith('Schema'),
);

/** A value the schema accepts, built from its keywords. */
function sample(schema: Schema): unknown {
  // Nothing below reads a pattern, so a schema whose pattern refuses 'Ann' needs an example to get
  // a valid sample.
  if (schema.examples) return (schema.examples as unknown[])[0];
  if (schema.anyOf) return sample((schema.anyOf as Schema[])[0]);
  if (schema.enum) return (schema.enum as unknown[])[0];
  if ('const' in schema) return schema.const;
  switch (schema.type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const value: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(properties)) value[key] = sample(member);
      if (schema.additionalProperties && typeof schema.additionalProperties === 'object') {
        value['12'] = sample(schema.additionalProperties as Schema);
      }
      return value;
    }
    case 'array':
      return [sample(schema.items as Schema)];
    case 'integer':
      return 7;
    case 'boolean':
      return true;
    case 'null':
      return null;
    default:
      return 'Ann';
  }
}

const ODD_VALUES: readonly unknown[] = [
  null,
  -1,
  1.5,
  2 ** 60,
  '',
  'x'.repeat(300),
  '4x4',
  'daily',
  true,
  [],
  [1],
  {},
  { __proto__: null, 12: 'x' },
];

/** The sample with one member, at any depth, replaced or removed. */
function mutations(value: unknown): unknown[] {
  // For { a: 7 } the result holds 28 values: the 13 odd ones, the object without a, 13 with a
  // replaced, and one with two unknown members.
  const out: unknown[] = [...ODD_VALUES];
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      for (const changed of mutations(item)) out.push(value.map((v, j) => (i === j ? changed : v)));
    });
    // 301 copies of the first item break any item limit of 300 or less.
    out.push(Array.from({ length: 301 }, () => value[0]));
  } else if (typeof value === 'object' && value !== null) {
    for (const key of Object.keys(value)) {
      const { [key]: member, ...rest } = value as Record<string, unknown>;
      out.push(rest);
      for (const changed of mutations(member)) out.push({ ...rest, [key]: changed });
    }
    out.push({ ...value, 'not-a-number-key': 1, extra: 'member' });
  }
  return out;
}

describe('fits', () => {
  it.each(SCHEMAS)(
    'agrees with TypeBox on %s, its sample and every one-member change',
    (_, schema) => {
      const valid = sample(schema);
      expect(fits(schema, valid)).toBe(true);
      for (const value of mutations(valid)) {
        // The value sits in both pairs so that a failure shows which one the checkers disagree on.
        expect([value, fits(schema, value)]).toEqual([value, Value.Check(schema, value)]);
      }
    },
  );

  it('agrees with TypeBox on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.constantFrom(...SCHEMAS), fc.jsonValue(), ([, schema], value) => {
        expect(fits(schema, value)).toBe(Value.Check(schema, value));
      }),
      { numRuns: 2000 },
    );
  });

  it('refuses a keyword it does not check, rather than passing the value', () => {
    // The value has to satisfy type, because fits stops at the first keyword that fails and would
    // return false before it reached format.
    expect(() => fits({ type: 'string', format: 'email' }, 'a')).toThrow(/format/);
  });
});
