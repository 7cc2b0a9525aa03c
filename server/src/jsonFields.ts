import type { Static, TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { isJsonText, type TJsonText } from '@quillet/contract';
import { refuse } from './reply.ts';

/** The fields of a form that hold JSON. */
export type JsonFieldOf<F extends TObject> = {
  [K in keyof F['properties']]: F['properties'][K] extends TJsonText ? K : never;
}[keyof F['properties']] &
  string;

type ContentOf<S> = S extends TJsonText<infer C> ? Static<C> : never;

/** What a JSON field's refusals say; each field words its own. */
export interface JsonRefusals {
  /** The text is missing or not JSON. */
  syntax: string;
  /** The JSON is not of the field's shape (the syntax message unless given); a function words the first problem it finds. */
  shape?: string | ((value: unknown) => string);
}

const checkers = new WeakMap<TSchema, ReturnType<typeof Compile>>();

function checkerOf(schema: TSchema) {
  let checker = checkers.get(schema);
  if (!checker) checkers.set(schema, (checker = Compile(schema)));
  return checker;
}

/**
 * The value a JSON field of a form holds, parsed and checked against the field's content
 * schema; refused with the field's own words when it is not JSON or not of that shape.
 * Counts and bounds (an empty list, too many items) are the handler's to check.
 */
export function readJson<F extends TObject, K extends JsonFieldOf<F>>(
  form: F,
  body: { readonly [P in K]?: unknown },
  key: K,
  refusals: JsonRefusals,
): ContentOf<F['properties'][K]> {
  const field: unknown = form.properties[key];
  if (!isJsonText(field)) throw new Error(`${key} is not a JSON field`);
  const text = body[key];
  let value: unknown;
  try {
    value = JSON.parse(typeof text === 'string' ? text : '');
  } catch {
    refuse(refusals.syntax);
  }
  if (!checkerOf(field.contentSchema).Check(value)) {
    const { shape = refusals.syntax } = refusals;
    refuse(typeof shape === 'function' ? shape(value) : shape);
  }
  return value as ContentOf<F['properties'][K]>;
}
