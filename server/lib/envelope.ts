import { CODE, REFUSALS, type Code, type Refusal } from '../../protocol/envelope_codes';

export { CODE, REFUSALS, type Code };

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

  /** One of the refusals whose words app and service share. */
  static of(refusal: Refusal, httpStatus = 200): ServiceRefusal {
    return new ServiceRefusal(refusal.code, refusal.message, httpStatus);
  }
}
