import type { FastifyInstance } from 'fastify';
import { COMPANY_NAME_MAX_LENGTH } from '../../protocol/company';
import { CODE, ServiceRefusal, envelopeSchema, ok } from '../lib/envelope';

const companySchema = {
  type: 'object',
  required: ['name'],
  properties: Object.fromEntries([
    ['name', { type: 'string' }],
    ...[
      'creditCode',
      'legalPerson',
      'registeredCapital',
      'establishDate',
      'status',
      'address',
      'businessScope',
      'qccId',
    ].map((key) => [key, { type: ['string', 'null'] }]),
  ]),
};

export async function companyRoutes(app: FastifyInstance): Promise<void> {
  const { companies } = app.repos;

  app.get<{ Querystring: { keyword: string } }>(
    '/company/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['keyword'],
          properties: { keyword: { type: 'string', maxLength: COMPANY_NAME_MAX_LENGTH } },
        },
        response: { 200: envelopeSchema({ type: 'array', items: companySchema }) },
      },
    },
    async (request) => {
      const keyword = request.query.keyword.trim();
      if (keyword === '') throw new ServiceRefusal(CODE.badRequest, 'keyword 不能为空', 400);
      return ok((await companies.search(keyword)).map((company) => ({ name: company.name })));
    },
  );
}
