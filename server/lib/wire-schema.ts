/**
 * The request keys' JSON schemas (TypeBox), the Ajv settings Fastify compiles them with, and the
 * words a refused body gets. Texts and numbers are taken as the app sends them, never converted;
 * ids and amounts, which the app sends back as an earlier reply carried them (a number or a
 * numeric text), become numbers before their range is checked.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify';
import { Refusal } from './refusal.js';

/** The largest id a column holds: PostgreSQL's integer. */
export const MAX_ID = 2_147_483_647;

/** The annotation that gives a key's refusal, after its quoted name. */
const REFUSAL = 'refusal';
const NUMERIC_TEXT = 'numericText';
const NUMERIC_PATTERNS: Record<string, RegExp> = { whole: /^\s*\d+\s*$/, decimal: /^\s*\d+(\.\d+)?\s*$/ };

type AjvSettings = NonNullable<NonNullable<FastifyServerOptions['ajv']>['customOptions']>;

/** Fastify's Ajv without its coercion of every type: texts and numbers stay as sent, and no key is dropped unseen. */
export const AJV_SETTINGS: AjvSettings = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strictNumbers: true,
  allowUnionTypes: true,
  keywords: [
    REFUSAL,
    {
      keyword: NUMERIC_TEXT,
      schemaType: 'string',
      modifying: true,
      errors: false,
      // A numeric text becomes the number it spells; the schema beside it then checks that number.
      validate(
        kind: string,
        data: unknown,
        _schema: unknown,
        context?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
      ) {
        if (typeof data === 'string' && context && NUMERIC_PATTERNS[kind]?.test(data)) {
          context.parentData[context.parentDataProperty] = Number(data);
        }
        return true;
      },
    },
  ],
};

const refusal = (words: string) => ({ [REFUSAL]: words });

export function text(maxLength = 500) {
  return Type.String({ maxLength, ...refusal('must be a text.') });
}

export function nullableText(maxLength = 500) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...refusal('must be a text.') });
}

export function choice<const T extends string>(...choices: T[]) {
  return Type.Unsafe<T>({ type: 'string', enum: choices, ...refusal(`must be one of ${choices.map((c) => `"${c}"`).join(', ')}.`) });
}

export function num() {
  return Type.Number(refusal('must be a number.'));
}

const ID_WORDS = 'must be an id (a whole number, as a number or a text).';
const wholeId = { allOf: [{ [NUMERIC_TEXT]: 'whole' }, { type: 'integer', minimum: 0, maximum: MAX_ID }] };

/** An id as an earlier reply carried it: a whole number that fits the columns, sent as a number or as a text. */
export function id() {
  return Type.Unsafe<number>({ ...wholeId, ...refusal(ID_WORDS) });
}

/** An id, or the empty text for "none". */
export function idOrEmpty() {
  return Type.Unsafe<number | ''>({ anyOf: [{ const: '' }, wholeId], ...refusal(ID_WORDS) });
}

/** Rupees, as a number or a numeric text, 0 or more. */
export function amount() {
  return Type.Unsafe<number>({
    allOf: [{ [NUMERIC_TEXT]: 'decimal' }, { type: 'number', minimum: 0 }],
    ...refusal('must be an amount of rupees (a number or a numeric text, 0 or more).'),
  });
}

/** A request body: exactly these keys, no other. */
export function body<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** A JSON pointer's segment as the key it names. */
const keyOf = (segment: string) => segment.replaceAll('~1', '/').replaceAll('~0', '~');

/** The customer's words for the first thing wrong with a body. */
export function refusalOf(schema: { properties: Record<string, TSchema> }, error: FastifySchemaValidationError): string {
  const [, segment] = error.instancePath.split('/');
  if (segment === undefined) {
    const { missingProperty, additionalProperty } = error.params;
    if (error.keyword === 'required') return `The request lacks "${String(missingProperty)}".`;
    if (error.keyword === 'additionalProperties') return `The request has an unknown key "${String(additionalProperty).slice(0, 60)}".`;
    return 'The request must be a JSON object.';
  }
  const key = keyOf(segment);
  if (error.keyword === 'maxLength') return `"${key}" is too long (at most ${String(error.params['limit'])} characters).`;
  if (error.keyword === 'maximum') return `"${key}" is too large for an id (at most ${MAX_ID}).`;
  const words: unknown = Object.hasOwn(schema.properties, key) ? schema.properties[key]?.[REFUSAL] : undefined;
  return `"${key}" ${typeof words === 'string' ? words : 'is not valid.'}`;
}

/** Fastify's schema error formatter for one body: the refusal, which the envelope answers. */
export function bodyRefusal(schema: { properties: Record<string, TSchema> }) {
  return (errors: FastifySchemaValidationError[]): Error => {
    const [first] = errors;
    if (!first) return new Refusal('The request could not be read.');
    // Of one key's errors (an id's alternatives each add one), a range says most.
    const ranged = errors.find((e) => e.instancePath === first.instancePath && (e.keyword === 'maximum' || e.keyword === 'maxLength'));
    return new Refusal(refusalOf(schema, ranged ?? first));
  };
}

/** The key may be left out of the body (the app drops keys whose value it never had). */
export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(schema);
}
