/**
 * Generated values for property tests: what a JSON decoder can hand the client, from a reply of the
 * event server or from a file of the local store, including the unusual (wrong types, nulls, very
 * long and very deeply nested values).
 */
import fc from 'fast-check';

/** Nests `leaf` `depth` times in one-element lists or one-member objects. */
export function nested(depth: number, kind: 'list' | 'object', leaf: unknown = 1): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level++) value = kind === 'list' ? [value] : { a: value };
  return value;
}

/**
 * Values nested far deeper than any reply needs: a JSON decoder reads them, a recursive walk
 * overflows. A test report shows them by their shape only.
 */
export const deepValue: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 15_000, max: 30_000 }), fc.constantFrom('list' as const, 'object' as const))
  .map(([depth, kind]) => {
    const value = nested(depth, kind) as object;
    Object.defineProperty(value, fc.toStringMethod, { value: () => `nested(${depth}, '${kind}')` });
    return value;
  });

/** Very long texts and lists. */
export const hugeValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 100_000, max: 400_000 }).map((length) => 'x'.repeat(length)),
  fc
    .tuple(fc.integer({ min: 5_000, max: 20_000 }), fc.jsonValue({ maxDepth: 1 }))
    .map(([length, leaf]) => Array.from({ length }, () => leaf)),
);

/** The values most likely to be mistaken for data. */
export const emptyish: fc.Arbitrary<unknown> = fc.constantFrom(
  null,
  false,
  0,
  -1,
  '',
  ' ',
  '0',
  'null',
  [],
  {},
  [null],
  true,
);

/** Any decoded value, usually small, now and then empty-ish, huge or deep. */
export function oddValue(options: { deep?: boolean; huge?: boolean } = {}): fc.Arbitrary<unknown> {
  const kinds: fc.WeightedArbitrary<unknown>[] = [
    { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 6 },
    { arbitrary: emptyish, weight: 4 },
  ];
  if (options.huge) kinds.push({ arbitrary: hugeValue, weight: 1 });
  if (options.deep) kinds.push({ arbitrary: deepValue, weight: 1 });
  return fc.oneof(...kinds);
}

/** `good` most of the time, otherwise any odd value. */
export function mostly<T>(good: fc.Arbitrary<T>, odd: fc.Arbitrary<unknown> = oddValue()): fc.Arbitrary<unknown> {
  return fc.oneof({ arbitrary: good, weight: 3 }, { arbitrary: odd, weight: 1 });
}

/**
 * A server object with the given fields, each of them present or missing, holding its usual kind of
 * value or anything else, plus a few members nobody expects.
 */
export function serverObject(
  fields: Record<string, fc.Arbitrary<unknown>>,
  odd: fc.Arbitrary<unknown> = oddValue(),
): fc.Arbitrary<Record<string, unknown>> {
  const shaped = Object.fromEntries(Object.entries(fields).map(([key, good]) => [key, mostly(good, odd)]));
  return fc
    .tuple(fc.record(shaped, { requiredKeys: [] }), fc.dictionary(fc.string({ maxLength: 8 }), odd, { maxKeys: 2 }))
    .map(([known, extra]) => ({ ...extra, ...known }));
}

/** A list of entries that are mostly `entry`, now and then anything. */
export function listOf(entry: fc.Arbitrary<unknown>, maxLength = 6): fc.Arbitrary<unknown[]> {
  return fc.array(mostly(entry), { maxLength });
}

/**
 * Whether two decoded values are equal as JSON would write them, walked without recursion so that
 * deeply nested values can be compared too.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    if (x === y) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xKeys = Object.keys(x);
    const yKeys = Object.keys(y);
    if (xKeys.length !== yKeys.length) return false;
    for (const key of xKeys) {
      if (!Object.hasOwn(y, key)) return false;
      pending.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}

/** A text nested far deeper than any record, shown in a test report by its shape only. */
export class DeepText {
  constructor(
    readonly depth: number,
    readonly kind: 'list' | 'object',
  ) {}

  get text(): string {
    return this.kind === 'list'
      ? '['.repeat(this.depth) + ']'.repeat(this.depth)
      : '{"a":'.repeat(this.depth) + '1' + '}'.repeat(this.depth);
  }

  [fc.toStringMethod](): string {
    return `DeepText(${this.depth}, ${this.kind})`;
  }
}

export const deepText: fc.Arbitrary<DeepText> = fc
  .tuple(fc.integer({ min: 15_000, max: 30_000 }), fc.constantFrom('list' as const, 'object' as const))
  .map(([depth, kind]) => new DeepText(depth, kind));
