/** Answer codes of the service. The app tells apart the first six; the rest are plain failures. */
export const CODE = {
  ok: 20000,
  tokenExpired: 40101,
  smsTooOften: 40009,
  alreadyCheckedIn: 65001,
  beforeWorkStart: 65005,
  alreadyReminded: 65202,
  badRequest: 40000,
  captchaWrong: 40001,
  smsCodeWrong: 40002,
  notSignedIn: 40100,
  forbidden: 40300,
  notFound: 40400,
  noCompany: 65101,
  notColleague: 65201,
  receiverCheckedIn: 65203,
  tooManyRequests: 42900,
  internal: 50000,
  unavailable: 50300,
} as const;

export type Code = (typeof CODE)[keyof typeof CODE];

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

/** JSON schema of an envelope whose data has the given schema. */
export function envelopeSchema(data: object = { type: 'null' }): object {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: { anyOf: [data, { type: 'null' }] },
    },
  };
}
