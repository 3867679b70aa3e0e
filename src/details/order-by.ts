/** A whole text that spells a finite decimal number, blanks around it allowed. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : undefined;
}

/** The text form of any value; one that cannot be turned into text compares as empty. */
function textOf(value: unknown): string {
  try {
    return String(value).toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Numbers and numeric texts compare by their values; anything else by its lower-case text,
 * code unit by code unit, so the order is the same on every device whatever its language.
 */
export function orderByComparator(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = numeric(a);
  const y = numeric(b);
  if (x !== undefined && y !== undefined) {
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const s = textOf(a);
  const t = textOf(b);
  return s < t ? -1 : s > t ? 1 : 0;
}

function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}

/**
 * The list sorted by the member `key` of its elements, as a new list; the given list is left as
 * it was. No list gives none, and a blank key gives the very list back.
 */
export function ordenar<T>(
  list: readonly T[] | null | undefined,
  key: string | null | undefined,
  ascending = true,
): readonly T[] | undefined {
  if (list === null || list === undefined) {
    return undefined;
  }
  if (key === null || key === undefined || key.trim() === '') {
    return list;
  }
  const direction = ascending ? 1 : -1;
  return [...list].sort(
    (a, b) => direction * orderByComparator(member(a, key), member(b, key)) || 0,
  );
}
