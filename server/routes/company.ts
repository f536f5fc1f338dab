/*
 * Looks up companies by keyword and answers their names alone. The keyword is normalised first,
 * refused if nothing is left of it, and then handed to the repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { narrowed } from '../../protocol/company_name';
import { CompanyFound, CompanySearchQuery } from '../../protocol/wire/company';
import { Envelope } from '../../protocol/wire/envelope';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { companies } = app.repos;

  app.get(
    '/company/search',
    {
      schema: {
        querystring: CompanySearchQuery,
        response: { 200: Envelope(Type.Array(CompanyFound)) },
      },
    },
    async (request) => {
      // NFC joins a letter and its combining accent before narrowing, so both spellings of "é"
      // search alike.
      const keyword = narrowed(request.query.keyword.normalize('NFC'));
      if (keyword === '') throw new ServiceRefusal(CODE.badRequest, 'keyword 不能为空', 400);
      return ok((await companies.search(keyword)).map((company) => ({ name: company.name })));
    },
  );
};
