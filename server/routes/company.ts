/*
 * Answers the company search with the names that match a keyword. The keyword is brought to a
 * normal form, matched by the repository, and the matches are filtered by who is asking before the
 * answer is built.
 */
import { routeArea } from '../areas/route_area';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import { narrowed } from '../../protocol/company_name';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { companyNameHidden } from '../repositories/visibility';

export const companyRoutes = routeArea('vantrel-companies', ['vantrel-core'], async (app) => {
  const { companies } = app.repos;

  app.route({
    ...ENDPOINTS.companySearch,
    handler: async (request) => {
      // NFC joins a letter and its combining accent into one character, so both ways of typing é
      // search alike.
      const keyword = narrowed(request.query.keyword.normalize('NFC'));
      // The test runs on the narrowed keyword, the text that is really searched.
      if (keyword === '') throw new ServiceRefusal(CODE.badRequest, 'keyword 不能为空', 400);
      const found = await companies.search(keyword);
      // A name held for review is offered to the company's members alone.
      const offered = found.filter(
        (company) =>
          !companyNameHidden(
            { companyId: company.id, nameHeld: company.nameHeld },
            request.user.companyId,
          ),
      );
      // Just the name leaves the service; the id and the held flag stay behind.
      return ok(offered.map((company) => ({ name: company.name })));
    },
  });
});
