import type { preValidationAsyncHookHandler } from 'fastify';
import { Refusal, TEXT } from './errors';
import { isRecord } from './json';

// The schemas' coercion reads any text that JavaScript reads as a number: "0x10" as 16, "1e1"
// as 10, " 1" as 1, and "1e309" or "Infinity" as an infinity that passes for an integer and
// reaches SQLite's LIMIT. Numbers in paths and queries are written in decimal digits alone.
const DECIMAL = /^\d{1,15}$/;

const integerMembers = new WeakMap<object, string[]>();

/** The names of a part's schema whose type is integer, worked out once per schema. */
function integersOf(schema: unknown): string[] {
  if (!isRecord(schema)) return [];
  let names = integerMembers.get(schema);
  if (names === undefined) {
    const properties = isRecord(schema['properties']) ? schema['properties'] : {};
    names = Object.entries(properties)
      .filter(([, member]) => isRecord(member) && member['type'] === 'integer')
      .map(([name]) => name);
    integerMembers.set(schema, names);
  }
  return names;
}

function checkDecimal(schema: unknown, values: unknown): void {
  if (!isRecord(values)) return;
  for (const name of integersOf(schema)) {
    const value = values[name];
    if (value !== undefined && !(typeof value === 'string' && DECIMAL.test(value))) {
      throw new Refusal(400, TEXT.invalid);
    }
  }
}

/** Runs before the schemas coerce the path and the query, while their values are still text. */
export const decimalNumbers: preValidationAsyncHookHandler = async (request) => {
  const schema = request.routeOptions.schema;
  if (!schema) return;
  checkDecimal(schema.params, request.params);
  checkDecimal(schema.querystring, request.query);
};
