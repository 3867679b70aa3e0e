import type { preValidationAsyncHookHandler } from 'fastify';
import { Refusal, TEXT } from './errors';
import { isRecord } from './json';

// The schemas' coercion reads any text that JavaScript reads as a number: "0x10" as 16, "1e1"
// as 10, " 1" as 1, true as 1, and "1e309" or "Infinity" as an infinity that passes for an
// integer and reaches SQLite's LIMIT. A number written as text is written in decimal digits.
const DECIMAL = /^\d{1,15}$/;

interface IntegerMember {
  name: string;
  /** Whether the member may also be a flag (`ativo`) or null (`rate`), as the app sends them. */
  boolean: boolean;
  nullable: boolean;
}

const integerMembers = new WeakMap<object, IntegerMember[]>();

function typesOf(member: unknown): unknown[] {
  if (!isRecord(member)) return [];
  const type = member['type'];
  return Array.isArray(type) ? type : [type];
}

/** The members of a part's schema that may be an integer, worked out once per schema. */
function integersOf(schema: unknown): IntegerMember[] {
  if (!isRecord(schema)) return [];
  let members = integerMembers.get(schema);
  if (members === undefined) {
    const properties = isRecord(schema['properties']) ? schema['properties'] : {};
    members = Object.entries(properties).flatMap(([name, member]) => {
      const types = typesOf(member);
      if (!types.includes('integer')) return [];
      return [{ name, boolean: types.includes('boolean'), nullable: types.includes('null') }];
    });
    integerMembers.set(schema, members);
  }
  return members;
}

/** Paths and queries arrive as text: an integer there is decimal digits and nothing else. */
function checkText(schema: unknown, values: unknown): void {
  if (!isRecord(values)) return;
  for (const { name } of integersOf(schema)) {
    const value = values[name];
    if (value !== undefined && !(typeof value === 'string' && DECIMAL.test(value))) {
      throw new Refusal(400, TEXT.invalid);
    }
  }
}

/**
 * A body's integer is a JSON number, which the schema then holds to its bounds, or a text of
 * decimal digits; a flag or a null only where the member is declared as one.
 */
function checkBody(schema: unknown, body: unknown): void {
  if (!isRecord(body)) return;
  for (const member of integersOf(schema)) {
    const value = body[member.name];
    const fits =
      value === undefined ||
      typeof value === 'number' ||
      (typeof value === 'string' && DECIMAL.test(value)) ||
      (typeof value === 'boolean' && member.boolean) ||
      (value === null && member.nullable);
    if (!fits) throw new Refusal(400, TEXT.invalid);
  }
}

/** Runs before the schemas coerce the path, the query and the body, while values are as sent. */
export const decimalNumbers: preValidationAsyncHookHandler = async (request) => {
  const schema = request.routeOptions.schema;
  if (!schema) return;
  checkText(schema.params, request.params);
  checkText(schema.querystring, request.query);
  checkBody(schema.body, request.body);
};
