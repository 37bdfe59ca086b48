// Checks a value against one of this folder's schemas. The app checks what it reads from storage
// and from the service with this instead of a schema library: a full validator costs the home
// screen about 90 KB of gzipped script, and these schemas use only the keywords below. A schema
// with any other keyword throws, so a new keyword cannot pass unchecked; the tests hold this
// to TypeBox's own checker on every schema.

type Schema = { readonly [keyword: string]: unknown };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hasType(type: unknown, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    default:
      throw new Error(`Unknown schema type ${String(type)}.`);
  }
}

const length = (text: string) => [...text].length;
const has = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

/** Whether `value` is valid under `schema`. */
export function fits(schema: Schema, value: unknown): boolean {
  for (const [keyword, rule] of Object.entries(schema)) {
    if (!keywordHolds(keyword, rule, schema, value)) return false;
  }
  return true;
}

function keywordHolds(keyword: string, rule: unknown, schema: Schema, value: unknown): boolean {
  switch (keyword) {
    case 'description':
    case 'examples':
      return true;
    case 'type':
      return Array.isArray(rule) ? rule.some((t) => hasType(t, value)) : hasType(rule, value);
    case 'const':
      return value === rule;
    case 'enum':
      return (rule as readonly unknown[]).includes(value);
    case 'anyOf':
      return (rule as readonly Schema[]).some((option) => fits(option, value));
    case 'minimum':
      return typeof value !== 'number' || value >= (rule as number);
    case 'maximum':
      return typeof value !== 'number' || value <= (rule as number);
    case 'maxLength':
      return typeof value !== 'string' || length(value) <= (rule as number);
    case 'pattern':
      return typeof value !== 'string' || new RegExp(rule as string, 'u').test(value);
    case 'maxItems':
      return !Array.isArray(value) || value.length <= (rule as number);
    case 'items':
      return !Array.isArray(value) || value.every((item) => fits(rule as Schema, item));
    case 'required':
      return !isObject(value) || (rule as readonly string[]).every((key) => has(value, key));
    case 'maxProperties':
      return !isObject(value) || Object.keys(value).length <= (rule as number);
    case 'propertyNames':
      return !isObject(value) || Object.keys(value).every((key) => fits(rule as Schema, key));
    case 'properties':
      return (
        !isObject(value) ||
        Object.entries(rule as Record<string, Schema>).every(
          ([key, member]) => !has(value, key) || fits(member, value[key]),
        )
      );
    case 'additionalProperties': {
      if (!isObject(value) || rule === true) return true;
      const named = (schema.properties ?? {}) as Record<string, unknown>;
      const extra = Object.keys(value).filter((key) => !has(named, key));
      return rule === false
        ? extra.length === 0
        : extra.every((key) => fits(rule as Schema, value[key]));
    }
    default:
      throw new Error(`The schema keyword ${keyword} is not checked here.`);
  }
}
