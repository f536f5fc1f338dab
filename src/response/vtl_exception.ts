/** A refusal by the service: the envelope's code and message. */
export class VTLException extends Error {
  override name = 'VTLException';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `VTLException{code: ${this.code}, message: ${this.message}}`;
  }
}
