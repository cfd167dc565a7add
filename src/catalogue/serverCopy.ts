/**
 * How the catalogue's records copy what they keep of a server object: a deep copy, with the
 * identifiers sent as numeric texts made integers, and with members named "__proto__" kept as
 * members.
 */
const NUMERIC_TEXT = /^\s*-?\d+\s*$/;

/** An identifier as an integer when it came as a numeric text; anything else as it came. */
export function inteiro<T>(value: T): T | number {
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value;
}

/** A number, or the integer of a numeric text; null otherwise. */
export function inteiroOuNulo(value: unknown): number | null {
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : null;
}

/** Identifier fields of a server object: `id`, `canal_pai` and every `..._id`. */
export function isIdField(key: string): boolean {
  return key === 'id' || key === 'canal_pai' || key.endsWith('_id');
}

/**
 * Sets a member. A member named "__proto__" (which a JSON decoder makes like any other) stays a
 * member instead of replacing the object's prototype.
 */
export function ponha(target: object, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else (target as Record<string, unknown>)[key] = value;
}

/** Copies every own member of `source` onto a record, as `Object.assign` would but with `ponha`. */
export function assignMembers(target: object, source: object): void {
  for (const key of Object.keys(source)) ponha(target, key, (source as Record<string, unknown>)[key]);
}

/**
 * A deep copy of a value decoded from JSON (plain objects, lists, dates, primitives). Catalogue
 * replies hold tens of thousands of records, so this walks the value directly instead of going
 * through the general structured clone. A JSON decoder reads values nested far deeper than the call
 * stack allows: below a few hundred levels the walk goes on without recursion.
 */
export function copiaJson<T>(value: T): T {
  return copiaAte(value, 0) as T;
}

const PROFUNDIDADE_RECURSIVA = 256;

function copiaAte(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (depth > PROFUNDIDADE_RECURSIVA) return copiaSemRecursao(value);
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copiaAte(value[i], depth + 1);
    return list;
  }
  const copy: Record<string, unknown> = {};
  for (const key in value) {
    if (Object.prototype.hasOwnProperty.call(value, key))
      ponha(copy, key, copiaAte((value as Record<string, unknown>)[key], depth + 1));
  }
  return copy;
}

function copiaSemRecursao(value: object): unknown {
  const pending: [source: object, target: Record<string, unknown> | unknown[]][] = [];
  const copia = (original: unknown): unknown => {
    if (original === null || typeof original !== 'object') return original;
    if (original instanceof Date) return new Date(original.getTime());
    const target = Array.isArray(original) ? new Array<unknown>(original.length) : {};
    pending.push([original, target]);
    return target;
  };
  const root = copia(value);
  while (pending.length > 0) {
    const [source, target] = pending.pop()!;
    if (Array.isArray(source)) {
      for (let i = 0; i < source.length; i++) (target as unknown[])[i] = copia(source[i]);
      continue;
    }
    for (const key in source) {
      if (Object.prototype.hasOwnProperty.call(source, key))
        ponha(target, key, copia((source as Record<string, unknown>)[key]));
    }
  }
  return root;
}

/** A deep copy of a server object with its identifier fields made integers. */
export function copiaServidor<T extends object>(server: T): T {
  const copia = copiaJson(server) as Record<string, unknown>;
  for (const key in copia) {
    if (isIdField(key)) copia[key] = inteiro(copia[key]);
  }
  return copia as T;
}
