// Reading rules for server payloads: lenient where a wrong shape can be repaired, strict where a key has a
// fixed type. A reader that throws makes its handler ignore the event (a reply then ends by its limit).

export { asRecord } from './one_shot_socket';

/** Thrown by readers for a key of the wrong type; the event is then ignored. */
export class MistypedKey extends Error {}

/** A text key, or undefined when missing or null; any other type is mistyped. */
export function optText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new MistypedKey(`"${key}" is not a text`);
  return v;
}

/** A number key cut to an integer, or undefined when missing or null; any other type is mistyped. */
export function optInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MistypedKey(`"${key}" is not a number`);
  return Math.trunc(v);
}

/** "ok" counts only as the boolean true. */
export function isOk(o: Record<string, unknown>): boolean {
  return o.ok === true;
}

/** The object elements of a list key; a missing or non-list key gives an empty list. */
export function objectList(o: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const v = o[key];
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is Record<string, unknown> => e != null && typeof e === 'object' && !Array.isArray(e),
  );
}

/** Type name used in diagnostics of unexpected payloads. */
export function payloadType(payload: unknown): string {
  if (payload === null) return 'null';
  if (Array.isArray(payload)) return 'List';
  if (typeof payload === 'object') return 'Map';
  if (typeof payload === 'number') return Number.isInteger(payload) ? 'int' : 'double';
  if (typeof payload === 'string') return 'String';
  if (typeof payload === 'boolean') return 'bool';
  return typeof payload;
}

/** A payload as text for diagnostics. */
export function payloadText(payload: unknown): string {
  if (payload === undefined) return 'undefined';
  try {
    return typeof payload === 'string' ? payload : JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}
