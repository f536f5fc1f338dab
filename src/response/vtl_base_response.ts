import { tr } from '../common/vtl_i18n';
import { numberTruncated, object, textOrNull, type JsonObject } from './json_reading';
import { VTLException } from './vtl_exception';
import { recordText, ValueRecord } from './vtl_value_record';
import { CODE } from '../../protocol/envelope_codes';
import type { EndpointName } from '../../protocol/wire/endpoints';

/** Turns the JSON value of "data" into the data of an envelope. */
export interface DataReader<T> {
  /** The data's type name, as the envelope's text form shows it. */
  readonly typeName: string;
  /** Whether a success without data is a valid result for this type. */
  readonly admitsAbsence: boolean;
  read(value: unknown): T;
}

/**
 * How the app reads endpoints' answers, by endpoint name; each model file has its area's. An
 * endpoint without one is read as `rawData`.
 */
export type AnswerReaders = { readonly [K in EndpointName]?: DataReader<unknown> };

/** Data that the app does not interpret: the raw JSON value. */
export const rawData: DataReader<unknown> = {
  typeName: 'dynamic',
  admitsAbsence: true,
  read: (value) => value,
};

/** Data that is one record; a "data" that is not an object fails the reading. */
export function recordData<T>(typeName: string, fromJson: (json: JsonObject) => T): DataReader<T> {
  return { typeName, admitsAbsence: false, read: (value) => fromJson(object(value, 'data')) };
}

/** Data that is a list of records; a "data" that is not a list reads as the empty list. */
export function recordListData<T>(
  typeName: string,
  fromJson: (json: JsonObject) => T,
): DataReader<T[]> {
  return {
    typeName: `List<${typeName}>`,
    admitsAbsence: false,
    read: (value) =>
      Array.isArray(value) ? value.map((item) => fromJson(object(item, 'data item'))) : [],
  };
}

/** The service's envelope {code, message, data} around every answer. */
export class VTLBaseResponse<T> extends ValueRecord('VTLBaseResponse') {
  readonly data?: T;
  readonly message?: string;
  readonly code: number;
  readonly #reader: DataReader<T>;

  constructor(reader: DataReader<T>, code: number, message?: string, data?: T) {
    super();
    this.data = data;
    this.message = message;
    this.code = code;
    this.#reader = reader;
  }

  /** Reads "data" first (only when present and not null), then "message", then "code". */
  static fromJson<T>(value: unknown, reader: DataReader<T>): VTLBaseResponse<T> {
    const json = object(value, 'response');
    const data = json.data === null || json.data === undefined ? undefined : reader.read(json.data);
    const message = textOrNull(json, 'message');
    return new VTLBaseResponse(reader, numberTruncated(json, 'code'), message, data);
  }

  get isSuccess(): boolean {
    return this.code === CODE.ok;
  }

  /** The data on success, else a `VTLException` with the service's code and message. */
  async toResult(): Promise<T> {
    if (!this.isSuccess) {
      throw new VTLException(this.code, this.message ?? tr('operate_failed'));
    }
    if (this.data === undefined && !this.#reader.admitsAbsence) {
      throw new TypeError(`${this.#reader.typeName}: success without data`);
    }
    return this.data as T;
  }

  override toString(): string {
    return recordText(`VTLBaseResponse<${this.#reader.typeName}>`, this);
  }
}
