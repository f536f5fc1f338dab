import './vtl_company_search_page.css';
import { COMPANY_NAME_MAX_LENGTH } from '../../protocol/company';
import type { VTLCompanyModel } from '../account/model/vtl_company_model';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import { errorReason } from '../net/error_reason';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { textFieldKinds, VTLTextField } from '../platform/ui/text_field';
import { searchPictures } from './vtl_search_pictures';
import { VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { showVTLCompanyAddDialog } from '../widgets/vtl_company_add_dialog';
import { PRESET_COMPANY_NAMES } from '../../protocol/preset_companies';

/** How long typing must pause before the typed text is searched. */
export const SEARCH_DEBOUNCE_MS = 1000;

/** A piece of a company name; the matched piece is drawn in the accent colour. */
export interface TextRun {
  text: string;
  highlighted: boolean;
}

export class _VTLCompanySearchPageState extends ScreenState {
  /** The field's text as last typed, blanks included. */
  _query = '';
  _results: VTLCompanyModel[] = [];
  _loading = false;
  private _queryGeneration = 0;
  /** The trimmed query of the search under way or last answered; a failed one is forgotten. */
  private _lastSearchedQuery = '';
  readonly _presetNames = PRESET_COMPANY_NAMES;
  /** A slow answer to an earlier query never replaces a later one. */
  private readonly _answers = this.latestAnswers();

  constructor(
    context: ScreenContext,
    private readonly _api = context.services().api,
    private readonly _addDialog = showVTLCompanyAddDialog,
  ) {
    super(context);
  }

  /** What the query is matched and highlighted with. */
  get _trimmedQuery(): string {
    return this._query.trim();
  }

  /** True when the service answered the current query with no company at all. */
  get _noMatch(): boolean {
    const query = this._trimmedQuery;
    return (
      query !== '' &&
      query === this._lastSearchedQuery &&
      !this._loading &&
      this._results.length === 0
    );
  }

  /**
   * The typed name the register may be asked to add: offered once the service has answered the
   * current query without a company of exactly that name.
   */
  get _addableName(): string | undefined {
    const query = this._trimmedQuery;
    const answered = query !== '' && query === this._lastSearchedQuery && !this._loading;
    return answered && !this._results.some((result) => result.name === query) ? query : undefined;
  }

  /** The rows: the presets while nothing but blanks is typed, else the last search's names. */
  get _rows(): { name: string; runs: TextRun[] }[] {
    const query = this._trimmedQuery;
    const names = query === '' ? this._presetNames : this._results.map((result) => result.name);
    return names.map((name) => ({ name, runs: this._highlightedText(name, query) }));
  }

  _onQueryChanged(text: string): void {
    this._query = text;
    const generation = ++this._queryGeneration;
    this.after(SEARCH_DEBOUNCE_MS, () => {
      if (generation !== this._queryGeneration || !this.mounted) return;
      const query = this._trimmedQuery;
      if (query === '') {
        this._answers.supersede();
        this.setState(() => {
          this._results = [];
          this._lastSearchedQuery = '';
        });
      } else if (query !== this._lastSearchedQuery) {
        this._lastSearchedQuery = query;
        void this._searchCompanies();
      }
    });
    this.setState();
  }

  async _searchCompanies(): Promise<void> {
    const query = this._trimmedQuery;
    if (query === '') {
      this.setState(() => {
        this._results = [];
        this._loading = false;
      });
      return;
    }
    this.setState(() => (this._loading = true));
    let settled = false;
    try {
      const answer = await this._answers.track(
        this._api
          .send('companySearch', { query: { keyword: query } })
          .then((response) => response.toResult()),
      );
      settled = answer.current;
      if (answer.current && this.mounted) this.setState(() => (this._results = answer.value));
    } catch (error) {
      settled = true;
      // Retyping the same text searches it again.
      if (this._lastSearchedQuery === query) this._lastSearchedQuery = '';
      VTLToast.showToast(trFormat('company_search.failed', { reason: errorReason(error) }));
      if (this.mounted) this.setState(() => (this._results = []));
    } finally {
      // A dropped answer still ends loading once no later request is waiting.
      if (this.mounted && (settled || this._answers.inFlight === 0)) {
        this.setState(() => (this._loading = false));
      }
    }
  }

  /** The name in runs: its first exact occurrence of `query` highlighted, if there is one. */
  _highlightedText(name: string, query: string): TextRun[] {
    const at = query === '' ? -1 : name.indexOf(query);
    if (at < 0) return [{ text: name, highlighted: false }];
    return [
      { text: name.slice(0, at), highlighted: false },
      { text: query, highlighted: true },
      { text: name.slice(at + query.length), highlighted: false },
    ];
  }

  _onClear(): void {
    this._lastSearchedQuery = '';
    this._answers.supersede();
    this.setState(() => {
      this._query = '';
      this._results = [];
    });
  }

  _onTapItem(name: string): void {
    this.navigator.pop(name);
  }

  /** Asks for the full registered name of the typed company; the confirmed name is chosen. */
  async _onTapAdd(typed: string): Promise<void> {
    const name = await this._addDialog(typed);
    if (name !== undefined) this._onTapItem(name);
  }

  _back(): void {
    this.navigator.pop();
  }
}

function TrailingElement({ state }: { state: _VTLCompanySearchPageState }) {
  if (state._loading) {
    return (
      <span
        className="vtl-search-trailing"
        role="progressbar"
        aria-label={tr('company_search.searching')}
      >
        <span className="vtl-spinner vtl-search-ring" />
      </span>
    );
  }
  if (state._query !== '') {
    return (
      <button
        type="button"
        className="vtl-search-trailing vtl-search-clear"
        aria-label={tr('company_search.clear')}
        onClick={() => state._onClear()}
      >
        <img src={searchPictures.clear} alt="" />
      </button>
    );
  }
  return <span className="vtl-search-trailing" aria-hidden="true" />;
}

/** Picks the user's company from six presets or from the company register as they type. */
export function VTLCompanySearchPage() {
  const state = useScreenState((ctx) => new _VTLCompanySearchPageState(ctx));
  const addable = state._addableName;
  return (
    <main className="vtl-page vtl-company-search">
      <VTLTitleBar
        className="vtl-company-search-bar"
        titleClassName="vtl-company-search-title"
        title={tr('company_search.title')}
        onBack={() => state._back()}
      />
      <div className="vtl-search-box" role="search">
        <img className="vtl-search-logo" src={searchPictures.logo} alt="" />
        <VTLTextField
          {...textFieldKinds.search}
          className="vtl-search-input"
          label={tr('company_search.search')}
          placeholder={tr('company_search.search')}
          maxLength={COMPANY_NAME_MAX_LENGTH}
          value={state._query}
          onChange={(text) => state._onQueryChanged(text)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
          autoFocus
        />
        <TrailingElement state={state} />
      </div>
      {state._noMatch && (
        <p className="vtl-company-none" role="status">
          {tr('company_search.no_match')}
        </p>
      )}
      <ul className="vtl-company-list" aria-label={tr('company_search.list')}>
        {state._rows.map(({ name, runs }, index) => (
          <li key={`${index}:${name}`}>
            <button
              type="button"
              className="vtl-company-row"
              onClick={() => state._onTapItem(name)}
            >
              {runs.map((run, i) =>
                run.highlighted ? (
                  <mark key={i} className="vtl-company-match">
                    {run.text}
                  </mark>
                ) : (
                  run.text
                ),
              )}
            </button>
          </li>
        ))}
        {addable !== undefined && (
          <li>
            <button
              type="button"
              className="vtl-company-row vtl-company-add-row"
              onClick={() => void state._onTapAdd(addable)}
            >
              {trFormat('company_search.add', { name: addable })}
            </button>
          </li>
        )}
      </ul>
    </main>
  );
}
