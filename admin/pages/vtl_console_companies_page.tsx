import type { FormEvent } from 'react';
import {
  ScreenState,
  useScreenState,
  type ScreenContext,
} from '../../src/platform/ui/screen_state';
import { goTo } from '../console_route';
import type { ConsoleApi } from '../net/console_api';
import type { CompanyListed, Listing } from '../net/console_records';
import { ConsoleList, ConsoleListView } from '../widgets/console_list';

export class _VTLConsoleCompaniesPageState extends ScreenState {
  query: string;
  readonly companies: ConsoleList<CompanyListed>;

  constructor(
    context: ScreenContext,
    private readonly api: ConsoleApi,
    readonly searched: string,
  ) {
    super(context);
    this.query = searched;
    this.companies = new ConsoleList(
      this.loader<Listing<CompanyListed>>('companies'),
      this.guard(),
      (before) =>
        this.api.get(
          `/api/companies?${new URLSearchParams({ q: searched, ...(before ? { before: String(before) } : {}) })}`,
        ),
    );
  }

  override initState(): void {
    void this.companies.first();
  }

  edit(query: string): void {
    this.setState(() => (this.query = query));
  }

  search(): void {
    goTo({ view: 'companies', q: this.query.trim() });
  }
}

export default function VTLConsoleCompaniesPage(props: { api: ConsoleApi; q: string }) {
  return <CompaniesView key={props.q} {...props} />;
}

function CompaniesView(props: { api: ConsoleApi; q: string }) {
  const state = useScreenState((ctx) => new _VTLConsoleCompaniesPageState(ctx, props.api, props.q));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    state.search();
  };
  return (
    <>
      <h1>公司</h1>
      <form className="vtl-console-search" role="search" onSubmit={submit}>
        <label>
          公司名称的一部分或编号
          <input value={state.query} onChange={(e) => state.edit(e.target.value)} />
        </label>
        <button type="submit">查找</button>
      </form>
      <ConsoleListView
        list={state.companies}
        caption={state.searched ? `「${state.searched}」的结果` : '最新的公司'}
        empty="没有找到公司"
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
    </>
  );
}
