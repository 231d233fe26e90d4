/**
 * Request checking, table-driven: each endpoint lists one rule per request key, and parseBody()
 * applies them all. A rule checks the JSON type the app sends and turns the value into the form
 * the routes work with (ids become numbers, amounts become rupees as numbers).
 */
import { Refusal } from './refusal.js';

export interface Rule<T> {
  readonly optional: boolean;
  parse(value: unknown, key: string): T;
}

function rule<T>(parse: (value: unknown, key: string) => T): Rule<T> {
  return { optional: false, parse };
}

/** The key may be left out of the body (the app drops keys whose value it never had). */
export function optional<T>(inner: Rule<T>): Rule<T | undefined> {
  return { optional: true, parse: (value, key) => inner.parse(value, key) };
}

export function text(max = 500): Rule<string> {
  return rule((value, key) => {
    if (typeof value !== 'string') throw new Refusal(`"${key}" must be a text.`);
    if (value.length > max) throw new Refusal(`"${key}" is too long (at most ${max} characters).`);
    return value;
  });
}

export function nullableText(max = 500): Rule<string | null> {
  const inner = text(max);
  return rule((value, key) => (value === null ? null : inner.parse(value, key)));
}

export function oneOf<T extends string>(...choices: T[]): Rule<T> {
  return rule((value, key) => {
    const found = choices.find((choice) => choice === value);
    if (found === undefined) {
      throw new Refusal(`"${key}" must be one of ${choices.map((c) => `"${c}"`).join(', ')}.`);
    }
    return found;
  });
}

function idValue(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** An id as an earlier reply carried it: a whole number, sent as a number or as a text. */
export function id(): Rule<number> {
  return rule((value, key) => {
    const parsed = idValue(value);
    if (parsed === undefined) throw new Refusal(`"${key}" must be an id (a whole number, as a number or a text).`);
    return parsed;
  });
}

/** An id, or the empty text for "none" (null). */
export function idOrEmpty(): Rule<number | null> {
  const inner = id();
  return rule((value, key) => (value === '' ? null : inner.parse(value, key)));
}

/** Rupees, as a number or a numeric text, 0 or more. */
export function amount(): Rule<number> {
  return rule((value, key) => {
    const parsed = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN;
    if (!Number.isFinite(parsed) || parsed < 0) {
      throw new Refusal(`"${key}" must be an amount of rupees (a number or a numeric text, 0 or more).`);
    }
    return parsed;
  });
}

export function num(): Rule<number> {
  return rule((value, key) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refusal(`"${key}" must be a number.`);
    return value;
  });
}

export type Rules = Record<string, Rule<unknown>>;
export type Parsed<R extends Rules> = { [K in keyof R]: R[K] extends Rule<infer T> ? T : never };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks every key of `rules` in `body`; keys the rules do not name are ignored. */
export function parseBody<R extends Rules>(rules: R, body: unknown): Parsed<R> {
  if (!isRecord(body)) throw new Refusal('The request must be a JSON object.');
  const out: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(rules)) {
    if (!Object.hasOwn(body, key) || body[key] === undefined) {
      if (check.optional) continue;
      throw new Refusal(`The request lacks "${key}".`);
    }
    out[key] = check.parse(body[key], key);
  }
  return out as Parsed<R>;
}
