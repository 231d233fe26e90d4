import type { Envelope } from './endpoints.js';

/** "Empty" as callers test a reply's `data`: "", [], 0, false, null or missing. */
export function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === '' || data === 0 || data === false || (Array.isArray(data) && data.length === 0);
}

/** Whether a reply's `data` holds anything. */
export function hasData(reply: Envelope): boolean {
  return !isEmptyData(reply.data);
}

/** The record form of a reply's `data`: its fields may each be missing. */
export type DataRecord<D> = Partial<Exclude<Extract<D, object>, readonly unknown[]>>;

/** The elements of a field that should hold a list. */
type ElementOf<F> = F extends readonly (infer T)[] ? T : never;

/** The value when it is a record; `undefined` for the empty text, null, a list or anything else. */
export function asRecord<T extends object>(value: T | '' | 0 | false | null | undefined): Exclude<T, readonly unknown[]> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Exclude<T, readonly unknown[]>) : undefined;
}

/** A reply's `data` as a record; `{}` when it is empty or not a record. */
export function dataOf<D>(reply: Envelope<D>): DataRecord<D> {
  return asRecord<DataRecord<D>>(reply.data as DataRecord<D> | undefined) ?? {};
}

/** The list under `key` in a reply's `data`; `[]` for an empty `data` or anything but a list. */
export function listIn<D, K extends keyof DataRecord<D>>(reply: Envelope<D>, key: K): ElementOf<DataRecord<D>[K]>[] {
  const list: unknown = dataOf(reply)[key];
  return Array.isArray(list) ? (list as ElementOf<DataRecord<D>[K]>[]) : [];
}

/** The records in the list under `key`; elements that are not records (null, a text) are left out. */
export function recordsIn<D, K extends keyof DataRecord<D>>(reply: Envelope<D>, key: K): ElementOf<DataRecord<D>[K]>[] {
  return listIn(reply, key).filter((item) => typeof item === 'object' && item !== null);
}
