// fast-check arbitraries read off the wire's valibot schemas: `valid` builds payloads a schema accepts (the
// shapes a real client sends), `hostile` bends them the ways an attacker would (wrong types, huge texts,
// deep nesting, prototype keys, odd numbers, extra keys) or replaces them outright.
import fc from 'fast-check';

/** The parts of a valibot schema or pipe action that are read here. */
interface SchemaNode {
  kind: 'schema' | 'validation' | 'transformation' | string;
  type: string;
  requirement?: unknown;
  entries?: Record<string, SchemaNode>;
  wrapped?: SchemaNode;
  item?: SchemaNode;
  pipe?: SchemaNode[];
}

function requirement(node: SchemaNode, type: string): number | undefined {
  const action = node.pipe?.find((p) => p.type === type);
  return typeof action?.requirement === 'number' ? action.requirement : undefined;
}

/** Payloads `schema` accepts. Texts stay short apart from an occasional one at the length bound. */
export function valid(schema: unknown): fc.Arbitrary<unknown> {
  const node = schema as SchemaNode;
  // pipe(plain object check, object(...)): the inner schema carries the shape.
  const inner = node.pipe?.slice(1).find((p) => p.kind === 'schema');
  if (inner) return valid(inner);
  switch (node.type) {
    case 'object': {
      const entries = node.entries ?? {};
      const required = Object.keys(entries).filter(
        (k) => !['optional', 'nullish'].includes(entries[k]!.type),
      );
      const shape = Object.fromEntries(Object.entries(entries).map(([k, s]) => [k, valid(s)]));
      return fc.record(shape, { requiredKeys: required });
    }
    case 'optional':
      return fc.option(valid(node.wrapped), { nil: undefined });
    case 'nullish':
      return fc.oneof(valid(node.wrapped), fc.constant(null), fc.constant(undefined));
    case 'string': {
      const min = requirement(node, 'min_length') ?? 0;
      const max = requirement(node, 'max_length') ?? 64;
      return fc.oneof(
        { weight: 9, arbitrary: fc.string({ minLength: min, maxLength: Math.min(max, Math.max(min, 24)) }) },
        { weight: 1, arbitrary: fc.constant('x'.repeat(max)) },
      );
    }
    case 'number': {
      const min = requirement(node, 'min_value');
      const max = requirement(node, 'max_value');
      if (node.pipe?.some((p) => p.type === 'integer'))
        return fc.integer({ min: min ?? -1e6, max: max ?? 1e6 });
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: min ?? -1e9, max: max ?? 1e9 });
    }
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(valid(node.item), { maxLength: Math.min(requirement(node, 'max_length') ?? 8, 8) });
    case 'custom':
      return fc.constant({});
    case 'unknown':
      return fc.jsonValue({ maxDepth: 2 });
    default:
      throw new Error(`no arbitrary for schema type ${node.type}`);
  }
}

/** An object nested `depth` levels deep. */
function nested(depth: number): unknown {
  let value: unknown = { end: true };
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** A JSON object with an own key such as "__proto__" (an object literal would set the prototype instead). */
function withKey(base: unknown, key: string, value: unknown): unknown {
  const out = base !== null && typeof base === 'object' && !Array.isArray(base) ? { ...base } : {};
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  return out;
}

const oddKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'then', ''];

/** Values of every wrong kind; NaN and the infinities reach the server as null (JSON). */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -0,
    -1,
    -1e308,
    1e308,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MAX_SAFE_INTEGER + 2,
    0.5,
    '',
    '\u0000',
    '\ud800',
    '🎱'.repeat(50),
    '<script>',
    "'; drop table users; --",
    [],
    {},
  ),
  fc.integer({ min: 1, max: 300_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 10, max: 2000 }).map(nested),
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2000 }),
  fc.constantFrom(...oddKeys).map((k) => withKey({}, k, { ok: true, polluted: 1 })),
);

/** A payload derived from `schema` and broken in one way, or something else entirely. */
export function hostile(schema: unknown): fc.Arbitrary<unknown> {
  const base = valid(schema);
  const asObject = (x: unknown) =>
    x !== null && typeof x === 'object' ? (x as Record<string, unknown>) : {};
  return fc.oneof(
    hostileValue,
    // One member replaced by a wrong value.
    fc.tuple(base, hostileValue, fc.nat()).map(([b, bad, i]) => {
      const keys = Object.keys(asObject(b));
      if (keys.length === 0) return bad;
      return { ...asObject(b), [keys[i % keys.length]!]: bad };
    }),
    // Extra members, prototype keys among them.
    fc
      .tuple(base, fc.constantFrom(...oddKeys, 'extra', 'ok', 'userId'), hostileValue)
      .map(([b, k, x]) => withKey(b, k, x)),
    // The valid payload wrapped in an array, or nested inside itself.
    base.map((b) => [b]),
    base.map((b) => ({ payload: b, ...asObject(b) })),
  );
}

/** Mostly hostile payloads with some valid ones, so the handlers behind the schemas run too. */
export function fuzzed(schema: unknown): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: hostile(schema) }, { weight: 1, arbitrary: valid(schema) });
}
