/*
 * Builds the code, message and data body of an answer, with null data unless some is given; a
 * refusal carries its code and message as an exception, with HTTP status 200 by default.
 */
import { CODE, type Code } from '../../protocol/envelope_codes';

export { CODE, type Code };

export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export function envelope<T>(code: number, message: string, data: T | null = null): Envelope<T> {
  return { code, message, data };
}

export function ok<T>(data: T): Envelope<T> {
  return envelope(CODE.ok, 'success', data);
}

/** A refusal the route answers with HTTP 200 and its own code. */
export class ServiceRefusal extends Error {
  constructor(
    readonly code: Code,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}
