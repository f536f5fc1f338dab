/*
 * Shows a ranking as a card in a dialog and saves a picture of that card to the gallery. The
 * dialog's view creates one state object, which loads the viewer, derives the rows and the summary
 * from the card's data, and holds the card's DOM node. Saving captures that node alone, so the
 * close and save buttons around it are not in the picture. The viewer loads after the first draw,
 * so the company name and the user's own tag may appear a moment later.
 */
import './vtl_share_dialog.css';
import type { VTLCompanyRankItem, VTLPersonalRankItem } from '../account/model/vtl_rank_models';
import { durationWordsText } from '../common/vtl_duration_text';
import { overlay } from '../platform/ui/overlay';
import { VTLPicture } from '../platform/ui/picture';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { VTLFitWidth } from '../platform/ui/fit_width';
import { VTLLabelStrip } from '../platform/ui/tab_bar';
import { browserSaver, saveCardPicture, type ShareImageSaver } from './vtl_card_picture';
import { VTLNoRank, VTLRankAvatar, VTLRankMark } from './vtl_rank_parts';
import { rankViewer, type RankViewer } from './vtl_rank_viewer';
import { companyRankSummary, personalRankSummary } from './vtl_rank_texts';
import { pictureUrl } from '../common/picture_url';
import { tr } from '../common/vtl_i18n';

/**
 * The banner's file name is also read as data: one containing 'today' gets today's ranking as its
 * alternative text, any other yesterday's.
 */
interface ShareCardCommon {
  /** "icon_share_banner_today.png" or "icon_share_banner_lastday.png". */
  bannerImageName: string;
  /** "icon_share_tab_bg_person.png" or "icon_share_tab_bg_company.png". */
  tabBgImageName: string;
}

/**
 * The literal isPersonal is what tells the two kinds of card apart, so checking it gives the right
 * item type and figures.
 */
export interface VTLPersonalShareCard extends ShareCardCommon {
  isPersonal: true;
  items: readonly VTLPersonalRankItem[];
  ownCompanyAlias: string;
  /**
   * Left undefined until known; 0 is a real answer and means not ranked.
   */
  myRank?: number;
  myWorkTimeSeconds?: number;
}

export interface VTLCompanyShareCard extends ShareCardCommon {
  isPersonal: false;
  items: readonly VTLCompanyRankItem[];
  /**
   * When absent, no row is tagged as the user's own company.
   */
  ownCompanyAlias?: string;
  myCompanyRank?: number;
  myCompanyAvgWorkSeconds?: number;
}

/** What a ranking card is drawn from; fixed while the dialog is open. */
export type VTLShareCard = VTLPersonalShareCard | VTLCompanyShareCard;

/**
 * Passed on so that users of the dialog can take the type from here.
 */
export type { ShareImageSaver };

/**
 * Caps both kinds of card: seven items draw places 1 to 5, and the rest are dropped.
 */
const CARD_ROWS = 5;
export const rewardImageName = 'icon_share_reward.png';

/**
 * Holds what the dialog's view reads. The rows and the summary are getters, worked out afresh at
 * each read, so they pick up the viewer as soon as it has loaded without being stored twice.
 */
export class _VTLShareDialogState extends ScreenState {
  /**
   * Its busy flag drives the save button's spinner and label, and a run started while another is
   * going is dropped.
   */
  readonly _saving = this.guard();
  /** The drawn card, found here when it is captured. */
  readonly _cardKey: { current: HTMLElement | null } = { current: null };
  /**
   * Has no value until the load has finished, which the two getters below turn into ''.
   */
  readonly _viewer = this.loader<RankViewer>('rank viewer');

  constructor(
    context: ScreenContext,
    readonly card: VTLShareCard,
    private readonly saver: ShareImageSaver = browserSaver,
  ) {
    super(context);
  }

  override initState(): void {
    // Not awaited, so the card is drawn at once without the viewer's details.
    void this._viewer.run(() => rankViewer(this.context.services()));
  }

  get _currentUserUid(): string {
    return this._viewer.value?.uid ?? '';
  }

  /**
   * While this is '', the card leaves the company out of the personal tab's label.
   */
  get _currentCompanyName(): string {
    return this._viewer.value?.companyName ?? '';
  }

  /**
   * Needs both figures before it says anything about the rank: rank 2 without a time still reads
   * as loading. The test is against undefined, not falsiness, because 0 is valid: rank 0 with 3725
   * seconds gives a summary with "-" for the rank.
   */
  get _summaryText(): string {
    const card = this.card;
    if (card.isPersonal) {
      return card.myRank === undefined || card.myWorkTimeSeconds === undefined
        ? tr('share.my_rank_loading')
        : personalRankSummary(card.myRank, card.myWorkTimeSeconds);
    }
    return card.myCompanyRank === undefined || card.myCompanyAvgWorkSeconds === undefined
      ? tr('share.company_loading')
      : companyRankSummary(card.myCompanyRank, card.myCompanyAvgWorkSeconds);
  }

  /** The rows of the card, at most five; the place shown is the position, not the item's rank. */
  get _rows(): { place: number; name: string; avatar?: string; ownTag?: string; time: string }[] {
    const card = this.card;
    if (card.isPersonal) {
      // People are matched to the viewer by uid, so two colleagues with the same nickname are not
      // both tagged. Slicing copies, which leaves the card's own list untouched.
      return card.items.slice(0, CARD_ROWS).map((item, index) => ({
        place: index + 1,
        name: item.nickname,
        avatar: item.avatar,
        ownTag: item.userUid === this._currentUserUid ? tr('common.me') : undefined,
        time: durationWordsText(item.workTimeSeconds),
      }));
    }
    // The check for undefined matters: without it, an unknown own alias would match an item that
    // has no alias either. Rows show the full name although the match is made on the alias. A
    // missing average is drawn as zero time.
    const ownAlias = card.ownCompanyAlias;
    return card.items.slice(0, CARD_ROWS).map((item, index) => ({
      place: index + 1,
      name: item.groupName,
      ownTag:
        ownAlias !== undefined && ownAlias === item.groupAlias
          ? tr('common.my_company')
          : undefined,
      time: durationWordsText(item.avgWorkSeconds ?? 0),
    }));
  }

  /** Captures the card and hands it to the gallery; a tap while a save runs does nothing. */
  async _saveImage(): Promise<void> {
    await this._saving.run(() => this._captureAndSave());
  }

  /**
   * Both the node and the mounted flag are passed as functions because they are read late: the
   * node after the capture delay, the flag when there is something to say. Closing the dialog
   * during a save therefore silences its messages but does not stop the save.
   */
  private _captureAndSave(): Promise<void> {
    return saveCardPicture(
      () => this._cardKey.current,
      this.saver,
      () => this.mounted,
    );
  }
}

/**
 * Draws exactly what ends up in the picture, so anything added inside its outer element is saved
 * too.
 */
function ShareCardView({ state }: { state: _VTLShareDialogState }) {
  const card = state.card;
  // The company name joins the label only on a personal card, and only once the viewer has loaded
  // with one.
  const personalLabel = (
    <>
      <span>{tr('rank.personal_tab')}</span>
      {card.isPersonal && state._currentCompanyName !== '' && (
        <span className="vtl-share-company">{state._currentCompanyName}</span>
      )}
    </>
  );
  // Read once, as each read builds a new list; it serves both the empty check and the rows, whose
  // places are unique and so can be their keys.
  const rows = state._rows;
  return (
    <div
      className="vtl-share-card"
      ref={(node) => {
        // React passes null when the card goes away, so a capture that starts after that finds no
        // node instead of a detached one.
        state._cardKey.current = node;
      }}
      style={{ backgroundImage: `url("${pictureUrl('icon_rank_bg.png')}")` }}
    >
      <header className="vtl-share-header">
        <VTLPicture
          className="vtl-share-reward"
          src={pictureUrl(rewardImageName)}
          alt=""
          fallback={null}
        />
        <div className="vtl-share-header-text">
          <VTLPicture
            className="vtl-share-banner"
            src={pictureUrl(card.bannerImageName)}
            alt={tr(
              card.bannerImageName.includes('today')
                ? 'common.today_ranking'
                : 'common.yesterday_ranking',
            )}
            fallback={null}
          />
          <p>{tr(card.isPersonal ? 'rank.personal_rule' : 'rank.company_rule')}</p>
          <p>{tr('rank.update_time')}</p>
        </div>
      </header>
      <div
        className="vtl-share-tabs"
        style={{ backgroundImage: `url("${pictureUrl(card.tabBgImageName)}")` }}
      >
        <VTLLabelStrip
          labels={[personalLabel, tr('rank.company_tab')]}
          selected={card.isPersonal ? 0 : 1}
        />
      </div>
      <div className="vtl-share-rows">
        {rows.length === 0 ? (
          <VTLNoRank />
        ) : (
          <ol>
            {rows.map((row) => (
              <li key={row.place} className="vtl-share-row">
                <VTLRankMark place={row.place} />
                <VTLRankAvatar avatar={row.avatar} company={!card.isPersonal} ownTag={row.ownTag} />
                <span className="vtl-share-row-name" data-company={!card.isPersonal || undefined}>
                  {row.name}
                </span>
                <span className="vtl-share-row-time tnum">{row.time}</span>
              </li>
            ))}
          </ol>
        )}
      </div>
      <p className="vtl-share-summary tnum">{state._summaryText}</p>
      <footer className="vtl-share-footer">
        <span className="vtl-share-footer-part">
          <VTLPicture src={pictureUrl('icon_share_qr.png')} alt={tr('share.qr')} fallback={null} />
          <span>{tr('share.scan')}</span>
        </span>
        <span className="vtl-share-divider" aria-hidden="true" />
        <span className="vtl-share-footer-part">
          <VTLPicture src={pictureUrl('icon_share_logo.png')} alt="" fallback={null} />
          <span>
            {tr('share.store_search')}
            <br />
            {tr('share.app_name')}
          </span>
        </span>
      </footer>
    </div>
  );
}

/**
 * Frames the card with the close and save buttons, which stay outside ShareCardView and so out of
 * the picture.
 */
function VTLShareDialogView({ card, close }: { card: VTLShareCard; close: () => void }) {
  // No saver is given, so the state falls back to browserSaver.
  const state = useScreenState((ctx) => new _VTLShareDialogState(ctx, card));
  // Used for aria-disabled rather than disabled, so the button keeps its focus during a save; a
  // tap still reaches _saveImage, where the guard drops it.
  const saving = state._saving.busy;
  return (
    <div className="vtl-share">
      <button
        type="button"
        className="vtl-icon-button vtl-share-close"
        aria-label={tr('common.close')}
        onClick={close}
      >
        <img src={pictureUrl('icon_share_top_close.png')} alt="" />
      </button>
      <VTLFitWidth>
        <ShareCardView state={state} />
      </VTLFitWidth>
      <button
        type="button"
        className="vtl-primary-button vtl-share-save"
        aria-label={tr(saving ? 'common.saving' : 'common.save_to_gallery')}
        aria-disabled={saving}
        onClick={() => void state._saveImage()}
      >
        {saving ? (
          <span className="vtl-spinner vtl-share-saving" aria-hidden="true" />
        ) : (
          tr('common.save_to_gallery')
        )}
      </button>
    </div>
  );
}

/**
 * The way in for other screens: they hand over a finished card and need not know about the state
 * or the saver.
 */
export class VTLShareDialog {
  /** Shows the ranking card over the current screen; resolves when it has been closed. */
  static async show(card: VTLShareCard): Promise<void> {
    // Resolves on closing alone; it neither waits for a running save nor tells whether one
    // succeeded.
    await overlay.showDialog<void>((close) => <VTLShareDialogView card={card} close={close} />, {
      label: tr(card.isPersonal ? 'share.personal' : 'share.company'),
    });
  }
}
