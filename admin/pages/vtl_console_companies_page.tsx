/*
 * Shows the console's company list as a table that can be searched by part of a name or by number.
 * The state class only tells the shared search state to work on 'companies' and which text was
 * searched; ConsoleSearchView draws the page around the header and row given here. Each row links
 * to that company's own page.
 */
import { useScreenState, type ScreenContext } from '../../src/platform/ui/screen_state';
import type { ConsoleApi } from '../net/console_api';
import type { CompanyListed } from '../net/console_records';
import { ConsoleSearchState, ConsoleSearchView } from '../widgets/console_search';

export class _VTLConsoleCompaniesPageState extends ConsoleSearchState<CompanyListed> {
  constructor(context: ScreenContext, api: ConsoleApi, searched: string) {
    super(context, api, 'companies', searched);
  }
}

export default function VTLConsoleCompaniesPage(props: { api: ConsoleApi; q: string }) {
  // A new search is a new address, and so a new page state.
  return <CompaniesView key={props.q} {...props} />;
}

/**
 * A row reads mergedInto to pick its status: null shows the normal text, while 8 shows a link to
 * #/companies/8, the company it was merged into.
 */
function CompaniesView(props: { api: ConsoleApi; q: string }) {
  // props.q goes in when the state is built; a later q arrives through the key above, which mounts
  // a new view.
  const state = useScreenState((ctx) => new _VTLConsoleCompaniesPageState(ctx, props.api, props.q));
  return (
    <ConsoleSearchView
      state={state}
      title="公司"
      label="公司名称的一部分或编号"
      latest="最新的公司"
      empty={{ searched: '没有找到公司', latest: '没有找到公司' }}
      head={
        <tr>
          <th scope="col">编号</th>
          <th scope="col">名称</th>
          <th scope="col">成员</th>
          <th scope="col">状态</th>
        </tr>
      }
      row={(company) => (
        <tr key={company.id}>
          <td>{company.id}</td>
          <td>
            <a href={`#/companies/${company.id}`}>{company.name}</a>
          </td>
          <td>{company.members}</td>
          <td>
            {company.mergedInto === null ? (
              '正常'
            ) : (
              <a href={`#/companies/${company.mergedInto}`}>已合并到 {company.mergedInto}</a>
            )}
          </td>
        </tr>
      )}
    />
  );
}
