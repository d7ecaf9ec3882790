import { Type, type TSchema } from '@sinclair/typebox';
import fastJson from 'fast-json-stringify';
import type { Envelope } from './envelope.ts';

/**
 * The writer of a route's successful answers, compiled from the schema of its data: the task lists
 * are written some two and a half times faster than by `JSON.stringify`. A compiled writer leaves
 * out what its schema does not name and turns values into the schema's types, so where `checked`
 * (every run but production) each answer is also written by `JSON.stringify` and a difference fails
 * the request: a schema that no longer matches what the route answers shows in the first test that
 * calls the route.
 */
export function answerWriter(path: string, data: TSchema, checked: boolean): (answer: Envelope) => string {
  const write = fastJson(Type.Object({ code: Type.Integer(), msg: Type.String(), data }));
  if (!checked) return write;
  return (answer) => {
    const text = write(answer);
    if (text !== JSON.stringify(answer)) {
      throw new Error(`${path}: the answer's schema leaves out or changes part of the answer: ${text}`);
    }
    return text;
  };
}
