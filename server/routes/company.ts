import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { narrowed } from '../../protocol/company_name';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';

export const companyRoutes = routeArea('vantrel-companies', ['vantrel-core'], async (app) => {
  const { companies } = app.repos;

  app.route({
    ...ENDPOINTS.companySearch,
    handler: async (request) => {
      const keyword = narrowed(request.query.keyword.normalize('NFC'));
      if (keyword === '') throw new ServiceRefusal(CODE.badRequest, 'keyword 不能为空', 400);
      return ok((await companies.search(keyword)).map((company) => ({ name: company.name })));
    },
  });
});
