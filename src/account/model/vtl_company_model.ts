/*
 * Reads the hits of the company search, which arrive as a plain list and not as a page, into
 * records with one required field, the name. `COMPANY_READERS` applies `fromJson` to the entries,
 * and `toJson` writes a hit back with the same keys.
 */
import type { Static } from 'typebox';
import type { CompanyFound } from '../../../protocol/wire/company';
import {
  textOrNull,
  type AppRecord,
  type JsonObject,
  type WireJson,
} from '../../response/json_reading';
import type { RecordFields } from '../../response/vtl_value_record';
import { recordListData, type AnswerReaders } from '../../response/vtl_base_response';

/** One hit of the company search. */
export class VTLCompanyModel implements AppRecord<Static<typeof CompanyFound>> {
  name = '';
  creditCode?: string;
  legalPerson?: string;
  registeredCapital?: string;
  establishDate?: string;
  status?: string;
  address?: string;
  businessScope?: string;
  qccId?: string;

  constructor(fields: Partial<RecordFields<VTLCompanyModel>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * A null or missing name becomes empty text, but a name of another type, such as 5, throws a
   * `JsonReadError`.
   */
  static fromJson(json: WireJson<Static<typeof CompanyFound>>): VTLCompanyModel {
    return new VTLCompanyModel({
      name: textOrNull(json, 'name') ?? '',
      creditCode: textOrNull(json, 'creditCode'),
      legalPerson: textOrNull(json, 'legalPerson'),
      registeredCapital: textOrNull(json, 'registeredCapital'),
      establishDate: textOrNull(json, 'establishDate'),
      status: textOrNull(json, 'status'),
      address: textOrNull(json, 'address'),
      businessScope: textOrNull(json, 'businessScope'),
      qccId: textOrNull(json, 'qccId'),
    });
  }

  /**
   * Optional fields that are unset are written as null, which keeps the set of keys the same for
   * each company.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      creditCode: this.creditCode ?? null,
      legalPerson: this.legalPerson ?? null,
      registeredCapital: this.registeredCapital ?? null,
      establishDate: this.establishDate ?? null,
      status: this.status ?? null,
      address: this.address ?? null,
      businessScope: this.businessScope ?? null,
      qccId: this.qccId ?? null,
    };
  }
}

export const COMPANY_READERS = {
  companySearch: recordListData('VTLCompanyModel', VTLCompanyModel.fromJson),
} satisfies AnswerReaders;
