/*
 * Schemas and the route for finding companies by keyword, the length limit being shared with
 * company names.
 */
import { Type } from 'typebox';
import { COMPANY_NAME_MAX_LENGTH } from '../company';
import { Text, TextOrNull } from './envelope';
import { answers, endpoint } from './endpoint';

/**
 * `keyword` must be present but has no minimum length, so an empty one passes.
 */
export const CompanySearchQuery = Type.Object({
  keyword: Type.String({ maxLength: COMPANY_NAME_MAX_LENGTH }),
});

/** A company found by a search; the register's further fields are sent when known. */
export const CompanyFound = Type.Object({
  name: Text,
  creditCode: Type.Optional(TextOrNull),
  legalPerson: Type.Optional(TextOrNull),
  registeredCapital: Type.Optional(TextOrNull),
  establishDate: Type.Optional(TextOrNull),
  status: Type.Optional(TextOrNull),
  address: Type.Optional(TextOrNull),
  businessScope: Type.Optional(TextOrNull),
  qccId: Type.Optional(TextOrNull),
});

/**
 * The answer is a plain array without paging; an empty array also fits the schema.
 */
export const COMPANY_ENDPOINTS = {
  companySearch: endpoint('GET', '/company/search', {
    querystring: CompanySearchQuery,
    response: answers(Type.Array(CompanyFound)),
  }),
};
