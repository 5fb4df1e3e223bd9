import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';
import type { StatKey } from '@kinetra/contract';

/** One failed rule, in the shape ajv gives (and Fastify's own schema errors take). */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  schemaPath: string;
  params: Record<string, unknown>;
  message: string;
}

/** Where in the request the issue lies, as Fastify names the parts. */
export type RequestPart = 'body' | 'querystring' | 'params' | 'headers' | string;

// A number in plain decimal or exponent form, nothing else: "0x10", " 4 " and "Infinity" stay text and fail.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function numberOf(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Converts a query's or a path's texts to the schema's types. TypeBox's own conversion reads integers with parseInt
 * ("2.5" as 2, "1e9" as 1), so numbers are read here in full and left to fail the check when they are no integer.
 */
function convertedText(schema: TSchema, value: unknown): unknown {
  const properties: Record<string, TSchema> | undefined = schema.properties;
  const raw = isRecord(value) ? { ...value } : undefined;
  const converted = Value.Convert(schema, value);
  if (!raw || !properties || !isRecord(converted)) return converted;
  for (const [key, property] of Object.entries(properties)) {
    const text = raw[key];
    if (typeof text !== 'string' || (property.type !== 'integer' && property.type !== 'number')) continue;
    converted[key] = numberOf(text) ?? text;
  }
  return converted;
}

const TYPE_NAMES: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: 'string',
  [ValueErrorType.Number]: 'number',
  [ValueErrorType.Integer]: 'integer',
  [ValueErrorType.Boolean]: 'boolean',
  [ValueErrorType.Array]: 'array',
  [ValueErrorType.Object]: 'object',
  [ValueErrorType.Null]: 'null',
};

// Each is named by its keyword, which is also the schema's key for the limit.
const LIMITS: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.NumberMaximum]: 'maximum',
  [ValueErrorType.IntegerMaximum]: 'maximum',
  [ValueErrorType.NumberMinimum]: 'minimum',
  [ValueErrorType.IntegerMinimum]: 'minimum',
  [ValueErrorType.NumberExclusiveMaximum]: 'exclusiveMaximum',
  [ValueErrorType.IntegerExclusiveMaximum]: 'exclusiveMaximum',
  [ValueErrorType.NumberExclusiveMinimum]: 'exclusiveMinimum',
  [ValueErrorType.IntegerExclusiveMinimum]: 'exclusiveMinimum',
  [ValueErrorType.NumberMultipleOf]: 'multipleOf',
  [ValueErrorType.IntegerMultipleOf]: 'multipleOf',
  [ValueErrorType.ArrayMaxItems]: 'maxItems',
  [ValueErrorType.ArrayMinItems]: 'minItems',
  [ValueErrorType.ObjectMaxProperties]: 'maxProperties',
  [ValueErrorType.ObjectMinProperties]: 'minProperties',
};

function splitPath(path: string): { parent: string; last: string } {
  const at = path.lastIndexOf('/');
  return { parent: path.slice(0, at), last: path.slice(at + 1).replace(/~1/g, '/').replace(/~0/g, '~') };
}

/** TypeBox's error as ajv would have put it. */
function issueOf(error: ValueError): SchemaIssue {
  const { type, schema, path, message } = error;
  const issue = (keyword: string, params: Record<string, unknown>, instancePath = path) => ({ keyword, instancePath, schemaPath: '', params, message });
  const typeName = TYPE_NAMES[type];
  if (typeName) return issue('type', { type: typeName });
  const limit = LIMITS[type];
  if (limit) return issue(limit, { limit: schema[limit] });
  switch (type) {
    case ValueErrorType.ObjectRequiredProperty: {
      const { parent, last } = splitPath(path);
      return issue('required', { missingProperty: last }, parent);
    }
    case ValueErrorType.ObjectAdditionalProperties: {
      const { parent, last } = splitPath(path);
      return issue('additionalProperties', { additionalProperty: last }, parent);
    }
    case ValueErrorType.StringFormat:
      return issue('format', { format: schema.format });
    case ValueErrorType.StringPattern:
      return issue('pattern', { pattern: schema.pattern });
    case ValueErrorType.Literal:
      return issue('const', { allowedValue: schema.const });
    case ValueErrorType.Union:
      return unionIssue(error);
    default:
      return issue('invalid', {});
  }
}

/**
 * The most telling reason a value fits no variant: a variant of the value's own type that it breaks (a text too long
 * for "text or null"), else the types allowed, else the values allowed, else no more than that it fits none.
 */
function unionIssue(error: ValueError): SchemaIssue {
  const firsts = error.errors.map((variant) => variant.First()).filter((e): e is ValueError => e !== undefined);
  const broken = firsts.find((e) => TYPE_NAMES[e.type] === undefined && e.type !== ValueErrorType.Literal);
  if (broken) return issueOf(broken);
  const types = firsts.map((e) => TYPE_NAMES[e.type]);
  if (types.length && types.every((type) => type !== undefined)) {
    return { keyword: 'type', instancePath: error.path, schemaPath: '', params: { type: [...new Set(types)].join(',') }, message: error.message };
  }
  const variants: TSchema[] = error.schema.anyOf ?? [];
  if (variants.length && variants.every((v) => v.const !== undefined)) {
    return { keyword: 'enum', instancePath: error.path, schemaPath: '', params: { allowedValues: variants.map((v) => v.const) }, message: error.message };
  }
  return { keyword: 'anyOf', instancePath: error.path, schemaPath: '', params: {}, message: error.message };
}

/**
 * TypeBox's checker, compiled once per schema. Bodies are taken as sent (no type coercion); a query's and a path's
 * texts are converted, numbers strictly. Only the first failure is reported: the reply names one.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  return (value: unknown) => {
    const converted = httpPart === 'body' ? value : convertedText(schema, value);
    if (check.Check(converted)) return { value: converted };
    const first = check.Errors(converted).First();
    return { error: [first ? issueOf(first) : { keyword: 'invalid', instancePath: '', schemaPath: '', params: {}, message: 'invalid' }] };
  };
};

// The stats as the profile screen names them.
const STAT_NAMES: Record<StatKey, string> = {
  benchPress: 'Bench press',
  squats: 'Back squat',
  snatch: 'Snatch',
  jerk: 'Clean & jerk',
  deadlift: 'Deadlift',
  fran: 'Fran',
  dt: 'DT',
  murph: 'Murph',
  amanda: 'Amanda',
  openWOD: 'Open WOD 17.4',
  runOneHundred: '100m run',
  runFourHundred: '400m run',
  runSixteenHundred: '1600m run',
  runTwoFourK: '2.4km run',
  runFiveK: '5km run',
  runTenK: '10km run',
  swimFifty: '50m swim',
  swimOneHundred: '100m swim',
  swimFiveHundred: '500m swim',
  swimOneK: '1km swim',
};

// Names that splitting the key into words would not make readable.
const FIELD_NAMES: Record<string, string> = {
  ...STAT_NAMES,
  _id: 'ID',
  id: 'ID',
  userID: 'User ID',
  userId: 'User ID',
  noOfDays: 'Number of days',
  profilePicURL: 'Profile picture address',
  lat: 'Latitude',
  lng: 'Longitude',
  latlng: 'Latitude and longitude',
  place_id: 'Place ID',
};

/** "eventName" as "Event name", "userID" as "User ID". */
export function fieldName(key: string): string {
  if (Object.hasOwn(FIELD_NAMES, key)) return FIELD_NAMES[key]!;
  const words = key
    .replace(/_/g, ' ')
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .trim()
    .split(/\s+/)
    // Acronyms keep their capitals.
    .map((w) => (w.length > 1 && /^[A-Z\d]+$/.test(w) ? w : w.toLowerCase()));
  const text = words.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const WHOLE: Record<string, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The request headers',
};

/** What the path names: "Event name", "Entry 3 of movements", or the request part itself. */
function subjectOf(path: string, part: RequestPart): string {
  const segments = path.split('/').filter(Boolean).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  const last = segments.at(-1);
  if (last === undefined) return WHOLE[part] ?? 'The request';
  if (!/^\d+$/.test(last)) return fieldName(last);
  const owner = segments.length > 1 ? fieldName(segments.at(-2)!).toLowerCase() : 'the list';
  return `Entry ${Number(last) + 1} of ${owner}`;
}

const plural = (n: unknown, one: string, many = `${one}s`) => `${String(n)} ${n === 1 ? one : many}`;
const entries = (n: unknown) => plural(n, 'entry', 'entries');

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'a JSON object',
  null: 'empty',
};

const FORMAT_WORDS: Record<string, string> = {
  email: 'an email address',
  'date-time': 'a date and time',
  date: 'a date',
  time: 'a time',
  uri: 'a web address',
  url: 'a web address',
};

const quoted = (v: unknown) => (typeof v === 'string' ? `"${v}"` : String(v));

/** A schema failure as one short sentence a person can read, after "Event creation failed! " as well as alone. */
export function readableIssue(issue: Pick<SchemaIssue, 'keyword' | 'instancePath' | 'params'>, part: RequestPart = 'body'): string {
  const { keyword, instancePath, params } = issue;
  const subject = subjectOf(instancePath, part);
  const limit = params.limit;
  switch (keyword) {
    case 'required':
      return `${subjectOf(`${instancePath}/${String(params.missingProperty)}`, part)} is required`;
    case 'additionalProperties':
      return `${subject} may not hold a field named ${quoted(params.additionalProperty)}`;
    case 'maxLength':
      return `${subject} must be at most ${plural(limit, 'character')}`;
    case 'minLength':
      return limit === 1 ? `${subject} must not be empty` : `${subject} must be at least ${plural(limit, 'character')}`;
    case 'type':
      // ajv names several types with commas.
      return `${subject} must be ${String(params.type).split(',').map((type) => TYPE_WORDS[type] ?? type).join(' or ')}`;
    case 'format':
      return `${subject} must be ${FORMAT_WORDS[String(params.format)] ?? `a valid ${String(params.format)}`}`;
    case 'pattern':
      return `${subject} is not in the expected form`;
    case 'minimum':
      return `${subject} must be at least ${String(limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(limit)}`;
    case 'exclusiveMinimum':
      return `${subject} must be more than ${String(limit)}`;
    case 'exclusiveMaximum':
      return `${subject} must be less than ${String(limit)}`;
    case 'multipleOf':
      return `${subject} must be a multiple of ${String(limit)}`;
    case 'maxItems':
      return `${subject} may hold at most ${entries(limit)}`;
    case 'minItems':
      return limit === 1 ? `${subject} must not be empty` : `${subject} must hold at least ${entries(limit)}`;
    case 'maxProperties':
      return `${subject} may hold at most ${plural(limit, 'field')}`;
    case 'minProperties':
      return `${subject} must hold at least ${plural(limit, 'field')}`;
    case 'const':
      return `${subject} must be ${quoted(params.allowedValue)}`;
    case 'enum':
      return `${subject} must be one of ${(params.allowedValues as unknown[]).map(quoted).join(', ')}`;
    default:
      return `${subject} is not valid`;
  }
}

/** The reply's message for a request that does not fit its schema: the first failure. */
export function validationMessage(issues: readonly Partial<SchemaIssue>[], part: RequestPart | undefined): string {
  const first = issues[0];
  if (!first) return 'The request is not valid';
  return readableIssue({ keyword: first.keyword ?? 'invalid', instancePath: first.instancePath ?? '', params: first.params ?? {} }, part ?? 'body');
}
