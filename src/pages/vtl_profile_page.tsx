/*
 * Lets the signed-in user change their name and picture, the picture being either a preset or a
 * square cut from a photo. One state object holds the drafts, the open photo and the progress
 * flags, and the components below only draw it and forward input. Name saves, preset choices and
 * uploads all pass through one send method, which updates the account first and then the screen.
 * Names and pictures have separate guards, so one can be saved while the other is in progress. A
 * decoded photo must be closed once it is dropped, whether by cancelling, saving, replacing it or
 * leaving the screen.
 */
import './vtl_profile_page.css';
import { LogUtils } from '../common/log_utils';
import { tr, trFormat } from '../common/vtl_i18n';
import { VTLToast } from '../common/widgets/vtl_toast';
import type { VTLResponseUserInfo, VTLUserProfileResponse } from '../account/model/vtl_user_models';
import type { VTLUserInfo } from '../module/vtl_user_info';
import { errorReason, isRefusal } from '../net/error_reason';
import type { VTLApiClient } from '../net/vtl_api_client';
import type { VTLBaseResponse } from '../response/vtl_base_response';
import { browserPhotoLab, type DecodedPhoto, type PhotoLab } from '../platform/photo';
import { overlay } from '../platform/ui/overlay';
import { usePanZoom } from '../platform/ui/pan_zoom';
import { ScreenState, useScreenState, type ScreenContext } from '../platform/ui/screen_state';
import { textFieldKinds, VTLTextField } from '../platform/ui/text_field';
import { VTLLoadFailed } from '../widgets/vtl_load_failed';
import { VTLCornerDecoration, VTLTitleBar } from '../widgets/vtl_screen_chrome';
import { VTLUserAvatar } from '../widgets/vtl_user_avatar';
import { AVATAR_PRESETS, presetAvatarPath } from '../../protocol/avatar_presets';
import {
  cropSquare,
  initialCrop,
  maxZoom,
  moveCrop,
  photoPlacement,
  uploadSide,
  zoomCrop,
  type PhotoCrop,
} from './vtl_photo_crop';
import { NICKNAME_MAX_LENGTH, nicknameLength, nicknameProblem } from '../../protocol/nickname';

/** The largest photo taken from the phone; it is cut and scaled down before it is sent. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
/** Beyond this a photo would take more memory to cut than a phone can spare. */
export const MAX_PHOTO_PIXELS = 50_000_000;

/** The photo being cut, while the cropper shows. */
interface PhotoInCrop {
  /**
   * Stays usable until its close method is called; the cropper shows its url and the upload cuts
   * from it.
   */
  readonly photo: DecodedPhoto;
  /**
   * Replaced by a new value on each move or zoom, never changed in place.
   */
  readonly crop: PhotoCrop;
  /** Hands the back step back to the navigator. */
  readonly releaseBack: () => void;
}

/** The owner's line while colleagues see their name or picture hidden; empty when neither is. */
export function underReviewText(review: { nickname: boolean; avatar: boolean }): string {
  // Tested first, because the single-flag checks below would otherwise name only one of the two.
  if (review.nickname && review.avatar) return tr('profile.review_both');
  if (review.nickname) return tr('profile.review_name');
  return review.avatar ? tr('profile.review_avatar') : '';
}

export class _VTLProfilePageState extends ScreenState {
  /**
   * Its status decides what the page shows: the editor once loaded, or a retry message on failure.
   */
  readonly _userLoad = this.loader<VTLUserInfo>('user record');
  /**
   * Exactly what is in the field, outer spaces included. Comparing and sending trim it, so typing
   * a space is not undone under the user's fingers.
   */
  _nameDraft = '';
  /** The service's reason for refusing the name last sent; cleared by typing. */
  _nameRefusal?: string;
  /** Why the picked photo or the uploaded picture was not taken. */
  _photoProblem?: string;
  /**
   * Present exactly while the cropper is shown in place of the name and picture sections.
   */
  _photo?: PhotoInCrop;
  /** The preset being saved, so its tile shows it. */
  _savingPreset?: string;
  /** What of the user's name and picture colleagues see hidden while it is under review. */
  _underReview = { nickname: false, avatar: false };
  /** Asked of the service, which alone knows; a failure leaves the line away. */
  private readonly _review = this.request<VTLUserProfileResponse>('review state');
  /**
   * Lets repeated taps or Enter presses start one save, and its busy flag drives the button's
   * spinner.
   */
  readonly _savingName = this.guard();
  /** A preset or a photo: one picture change at a time. */
  readonly _savingAvatar = this.guard();

  /**
   * The API client and photo lab can be passed in, which lets tests decode and cut photos without
   * a browser.
   */
  constructor(
    context: ScreenContext,
    private readonly _api: VTLApiClient = context.services().api,
    private readonly _photos: PhotoLab = browserPhotoLab,
  ) {
    super(context);
  }

  /**
   * The two loads run independently: the editor does not wait for the review state, and a failure
   * there does not block editing.
   */
  override initState(): void {
    void this._loadUser();
    void this._loadReview();
  }

  async _loadReview(): Promise<void> {
    const ended = await this._review.run(async () => (await this._api.send('userInfo')).toResult());
    // Anything but a loaded result leaves the flags as they were, which on opening means no review
    // line.
    if (ended?.status === 'loaded') this._takeReview(ended.value.userInfo);
  }

  /**
   * Used on opening and after each successful change, so the line disappears once an answer no
   * longer carries the flag. Comparing with true makes a missing flag count as not under review.
   */
  private _takeReview(info: VTLResponseUserInfo): void {
    this.setState(
      () =>
        (this._underReview = {
          nickname: info.nicknameUnderReview === true,
          avatar: info.avatarUnderReview === true,
        }),
    );
  }

  override dispose(): void {
    // Leaving with the cropper open would otherwise keep the decoded photo alive.
    this._photo?.photo.close();
  }

  async _loadUser(): Promise<void> {
    const ended = await this._userLoad.run(() => this.context.services().account.getUserInfo());
    // The draft starts equal to the stored name, so the save button is disabled until something is
    // typed. Retrying after a failed load comes through here too.
    if (ended?.status === 'loaded') this.setState(() => (this._nameDraft = ended.value.nickName));
  }

  /** Undefined until loaded. */
  get _user(): VTLUserInfo | undefined {
    return this._userLoad.value;
  }

  /**
   * An unset picture is stored as an empty string; turning it into undefined gives the code below
   * a single way to say "no picture".
   */
  get _avatar(): string | undefined {
    return this._user?.avatar || undefined;
  }

  get _nameCount(): number {
    return nicknameLength(this._nameDraft);
  }

  /** What keeps the typed name from being saved; nothing while it is the saved one. */
  get _nameProblem(): string | undefined {
    // The service's reason comes first because a refused name has already passed the local rules,
    // which would report nothing. The unchanged check comes before those rules, so the stored name
    // is never complained about.
    if (this._nameRefusal !== undefined) return this._nameRefusal;
    if (this._nameUnchanged) return undefined;
    return nicknameProblem(this._nameDraft) ?? undefined;
  }

  private get _nameUnchanged(): boolean {
    // Spaces around the name do not count as a change: " 小青 " equals a stored "小青". Before the
    // user is loaded the comparison is with an empty name.
    return this._nameDraft.trim() === (this._user?.nickName ?? '');
  }

  get _canSaveName(): boolean {
    // Both the button and the save method rely on this, so Enter cannot send what the button would
    // not.
    return this._user !== undefined && !this._nameUnchanged && this._nameProblem === undefined;
  }

  /** The preset the user has now, if it is one. */
  get _currentPreset(): string | undefined {
    const avatar = this._avatar;
    if (avatar === undefined) return undefined;
    // The picture may be stored as a path or a full URL, and taking the pathname makes both
    // comparable. The base is there only so that a bare path parses; nothing is fetched from it.
    // For example, "/vantrel/static/avatars/preset_cap.png" gives "cap", while an uploaded picture
    // matches no preset and gives undefined.
    const path = new URL(avatar, 'http://device.invalid').pathname;
    return AVATAR_PRESETS.find((preset) => presetAvatarPath(preset.name) === path)?.name;
  }

  _back(): void {
    this.navigator.pop();
  }

  _typeName(text: string): void {
    this.setState(() => {
      this._nameDraft = text;
      this._nameRefusal = undefined;
    });
  }

  async _saveName(): Promise<void> {
    await this._savingName.run(async () => {
      // Checked inside the guard, since pressing Enter calls this method even when the name cannot
      // be saved.
      if (!this._canSaveName) return;
      const { refused } = await this._send(
        () => this._api.send('nickname', { body: { nickName: this._nameDraft.trim() } }),
        tr('profile.name_saved'),
      );
      // No mounted check is needed here, because the send method returns no reason once the screen
      // is gone.
      if (refused !== undefined) this.setState(() => (this._nameRefusal = refused));
    });
  }

  async _choosePreset(name: string): Promise<void> {
    await this._savingAvatar.run(async () => {
      // Tapping the tile already in use sends nothing and shows no toast.
      if (name === this._currentPreset) return;
      this.setState(() => {
        this._savingPreset = name;
        this._photoProblem = undefined;
      });
      const { refused } = await this._send(
        () => this._api.send('avatar', { body: { preset: name } }),
        tr('profile.avatar_saved'),
      );
      if (!this.mounted) return;
      // Runs after success and failure alike, so the tile's spinner always stops. The reason is
      // undefined unless the service refused the preset, which also clears any older message.
      this.setState(() => {
        this._savingPreset = undefined;
        this._photoProblem = refused;
      });
    });
  }

  /** Opens the cropper on a photo from the phone, or says why it cannot. */
  async _pickPhoto(file: File | undefined): Promise<void> {
    // The file is missing when the picker gave none. A pick during a save is ignored, because the
    // picture being saved must stay the current one.
    if (!file || this._savingAvatar.busy) return;
    // Size and type are known without reading the file, so these checks spare the phone a costly
    // decode.
    if (file.size > MAX_PHOTO_BYTES) return this._refusePhoto(tr('profile.photo_too_large'));
    // An empty type means the browser could not tell what the file is, so it is let through and
    // decoding decides.
    if (file.type !== '' && !file.type.startsWith('image/'))
      return this._refusePhoto(tr('profile.not_a_photo'));
    let photo: DecodedPhoto;
    try {
      photo = await this._photos.decode(file);
    } catch (error) {
      LogUtils.w(`无法读取所选照片: ${String(error)}`);
      if (this.mounted) this._refusePhoto(tr('profile.not_a_photo'));
      return;
    }
    // The pixel count is known only after decoding, so the photo already exists and must be closed
    // here on either ground. 10000 × 6000 is 60 million and is refused; exactly 50 million still
    // passes. The message is shown only if the screen is still there.
    if (!this.mounted || photo.width * photo.height > MAX_PHOTO_PIXELS) {
      photo.close();
      if (this.mounted) this._refusePhoto(tr('profile.not_a_photo'));
      return;
    }
    this.setState(() => {
      // Picking does not take the guard, so two picks can decode at the same time. The one
      // finishing later closes the earlier photo and gives up its back hold before taking its own.
      this._closePhoto();
      this._photo = {
        photo,
        crop: initialCrop(photo.width, photo.height),
        // Back closes the cropper alone, as it would a dialog.
        releaseBack: this.own(overlay.holdBack(() => this._cancelPhoto())),
      };
      this._photoProblem = undefined;
    });
  }

  /**
   * Does nothing when no photo is open. It changes the state directly, so callers wrap it in
   * setState to redraw.
   */
  private _closePhoto(): void {
    this._photo?.releaseBack();
    this._photo?.photo.close();
    this._photo = undefined;
  }

  private _refusePhoto(problem: string): void {
    this.setState(() => (this._photoProblem = problem));
  }

  /**
   * Undefined without a photo. A maximum of 1 means the photo cannot be enlarged, and the slider
   * is then disabled.
   */
  get _zoomRange(): { value: number; max: number } | undefined {
    const crop = this._photo?.crop;
    return crop && { value: crop.zoom, max: maxZoom(crop) };
  }

  /**
   * Distances are fractions of the frame, so they mean the same at any screen size. A positive dx
   * moves the photo right: 0.5 with a 1500-pixel square shifts the square 750 pixels left in the
   * photo.
   */
  _moveCrop(dx: number, dy: number): void {
    this._changeCrop((crop) => moveCrop(crop, dx, dy));
  }

  /**
   * Multiplies the current zoom, as a pinch or key press does, and keeps the focus point in place.
   * The focus is also in fractions of the frame: (0, 0) is the top left corner and (0.5, 0.5) the
   * middle.
   */
  _zoomCropBy(factor: number, focusX: number, focusY: number): void {
    this._changeCrop((crop) => zoomCrop(crop, crop.zoom * factor, focusX, focusY));
  }

  /**
   * Sets the zoom outright, for the slider, which has no focus point of its own.
   */
  _zoomCropTo(zoom: number): void {
    this._changeCrop((crop) => zoomCrop(crop, zoom));
  }

  private _changeCrop(change: (crop: PhotoCrop) => PhotoCrop): void {
    const shown = this._photo;
    // The crop is frozen during an upload, so the frame keeps showing the square that was sent.
    if (!shown || this._savingAvatar.busy) return;
    this.setState(() => (this._photo = { ...shown, crop: change(shown.crop) }));
  }

  _cancelPhoto(): void {
    // Also the answer to the back step: during an upload, back neither closes the cropper nor
    // releases the photo in use.
    if (this._savingAvatar.busy) return;
    this.setState(() => this._closePhoto());
  }

  /** Cuts the square on the phone, scaled down, and uploads it; the cropper stays on failure. */
  async _uploadPhoto(): Promise<void> {
    await this._savingAvatar.run(async () => {
      // Taken once the guard is held. The crop and cancel methods do nothing while it is busy, so
      // this stays the open photo until the upload ends.
      const shown = this._photo;
      if (!shown) return;
      let picture: Blob;
      try {
        picture = await this._photos.cut(
          shown.photo,
          cropSquare(shown.crop),
          uploadSide(shown.crop),
        );
      } catch (error) {
        // A failed cut sends nothing; the cropper stays open with the message, and the user can
        // cancel or try again.
        LogUtils.e(`裁剪照片失败: ${String(error)}`);
        if (this.mounted) this._refusePhoto(tr('profile.not_a_photo'));
        return;
      }
      if (!this.mounted) return;
      const { saved, refused } = await this._send(
        () => this._api.uploadAvatar(picture, 'avatar.jpg'),
        tr('profile.avatar_saved'),
      );
      if (!this.mounted) return;
      // A refusal is shown inside the open cropper. A failure told by toast leaves no reason and
      // also keeps the cropper, with its position and zoom, ready for another attempt.
      this.setState(() => {
        this._photoProblem = refused;
        if (saved) this._closePhoto();
      });
    });
  }

  /**
   * Sends a change and takes the user info it answers with. The service's reason for a refusal
   * is handed back to be shown beside what was refused; other failures are told in a toast.
   */
  private async _send(
    request: () => Promise<VTLBaseResponse<VTLUserProfileResponse>>,
    done: string,
  ): Promise<{ saved: boolean; refused?: string }> {
    let user: VTLUserInfo;
    let answer: VTLUserProfileResponse;
    try {
      answer = await (await request()).toResult();
      // The account is updated before the mounted check below, so a change the service accepted is
      // kept even if the user has already left the screen.
      user = await this.context.services().account.applyProfileChange(answer.userInfo);
    } catch (error) {
      LogUtils.w(`保存资料失败: ${String(error)}`);
      // After the screen is gone neither a reason nor a toast is given, so callers have nothing
      // left to show.
      if (!this.mounted) return { saved: false };
      if (isRefusal(error)) return { saved: false, refused: errorReason(error) };
      VTLToast.showToast(errorReason(error));
      return { saved: false };
    }
    if (!this.mounted) return { saved: true };
    this._takeReview(answer.userInfo);
    this._userLoad.update(() => user);
    this.setState(() => {
      // Takes the name as the service returned it. Typing " 青柚小王 " therefore ends with "青柚小王" in
      // the field, equal to the stored name, and the save button is disabled again.
      this._nameDraft = user.nickName;
      this._nameRefusal = undefined;
    });
    VTLToast.showToast(done);
    return { saved: true };
  }
}

function Spinner() {
  // Hidden from screen readers, which learn of the progress from aria-busy on the button around
  // it.
  return <span className="vtl-spinner vtl-profile-spinner" aria-hidden="true" />;
}

function NameSection({ state }: { state: _VTLProfilePageState }) {
  const problem = state._nameProblem;
  const over = state._nameCount > NICKNAME_MAX_LENGTH;
  // While saving, the button stays enabled and is marked busy instead; further clicks meet the
  // guard.
  const saving = state._savingName.busy;
  return (
    <section className="vtl-profile-section" aria-labelledby="vtl-profile-name-title">
      <h2 id="vtl-profile-name-title" className="vtl-profile-heading">
        {tr('profile.name')}
      </h2>
      <div className="vtl-profile-name-row">
        <VTLTextField
          {...textFieldKinds.text}
          className="vtl-profile-name-input"
          label={tr('profile.name')}
          value={state._nameDraft}
          enterKeyHint="done"
          aria-invalid={problem !== undefined}
          aria-describedby="vtl-profile-name-count vtl-profile-name-problem"
          onChange={(text) => state._typeName(text)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void state._saveName();
          }}
        />
        <span
          id="vtl-profile-name-count"
          className="vtl-profile-name-count tnum"
          data-over={over}
          aria-label={trFormat('profile.name_count', {
            count: state._nameCount,
            max: NICKNAME_MAX_LENGTH,
          })}
        >
          {state._nameCount}/{NICKNAME_MAX_LENGTH}
        </span>
      </div>
      <p id="vtl-profile-name-problem" className="vtl-profile-problem" role="alert">
        {problem ?? ''}
      </p>
      <button
        type="button"
        className="vtl-primary-button vtl-profile-save"
        disabled={!state._canSaveName && !saving}
        aria-busy={saving}
        onClick={() => void state._saveName()}
      >
        {saving && <Spinner />}
        {tr(saving ? 'profile.saving' : 'profile.save_name')}
      </button>
    </section>
  );
}

function AvatarSection({ state }: { state: _VTLProfilePageState }) {
  const current = state._currentPreset;
  // Disables only the file input. The preset tiles stay clickable, and the guard in the state
  // handles a tap that comes too soon.
  const busy = state._savingAvatar.busy;
  return (
    <section className="vtl-profile-section" aria-labelledby="vtl-profile-avatar-title">
      <h2 id="vtl-profile-avatar-title" className="vtl-profile-heading">
        {tr('common.avatar')}
      </h2>
      <ul className="vtl-profile-presets">
        {AVATAR_PRESETS.map((preset) => (
          <li key={preset.name}>
            <button
              type="button"
              className="vtl-profile-preset"
              aria-label={tr(`profile.preset.${preset.name}`)}
              aria-pressed={preset.name === current}
              aria-busy={state._savingPreset === preset.name}
              onClick={() => void state._choosePreset(preset.name)}
            >
              <img src={presetAvatarPath(preset.name)} alt="" />
              {state._savingPreset === preset.name && <Spinner />}
            </button>
          </li>
        ))}
      </ul>
      <label className="vtl-profile-gallery" aria-disabled={busy}>
        <input
          type="file"
          accept="image/*"
          disabled={busy}
          onChange={(event) => {
            // The file is read before the input is cleared, because clearing also empties its file
            // list.
            const input = event.currentTarget;
            void state._pickPhoto(input.files?.[0]);
            // The same photo picked again opens the cropper again.
            input.value = '';
          }}
        />
        {tr('profile.from_gallery')}
      </label>
      <p className="vtl-profile-problem" role="alert">
        {state._photo ? '' : (state._photoProblem ?? '')}
      </p>
    </section>
  );
}

function PhotoCropper({ state, shown }: { state: _VTLProfilePageState; shown: PhotoInCrop }) {
  // Drags and pinches reach the state as fractions of the frame, the same units the keyboard uses
  // below.
  const frame = usePanZoom<HTMLDivElement>({
    onMove: (dx, dy) => state._moveCrop(dx, dy),
    onZoom: (factor, x, y) => state._zoomCropBy(factor, x, y),
  });
  const place = photoPlacement(shown.crop);
  // The cropper is drawn only while a photo is open, so the range exists here.
  const zoom = state._zoomRange!;
  const uploading = state._savingAvatar.busy;
  // Gives keyboard users the same moves as a drag. An arrow key shifts the photo by 5% of the
  // frame, which is 75 pixels of the photo when the square is 1500 wide. The factors 1.1 and 1 /
  // 1.1 undo each other, and both zoom around the middle.
  const keys: Record<string, () => void> = {
    ArrowLeft: () => state._moveCrop(-0.05, 0),
    ArrowRight: () => state._moveCrop(0.05, 0),
    ArrowUp: () => state._moveCrop(0, -0.05),
    ArrowDown: () => state._moveCrop(0, 0.05),
    '+': () => state._zoomCropBy(1.1, 0.5, 0.5),
    '-': () => state._zoomCropBy(1 / 1.1, 0.5, 0.5),
  };
  return (
    <section className="vtl-profile-cropper" role="dialog" aria-label={tr('profile.crop')}>
      <p className="vtl-profile-cropper-hint">{tr('profile.crop_hint')}</p>
      <div
        ref={frame}
        className="vtl-profile-crop-frame"
        tabIndex={0}
        role="group"
        aria-label={tr('profile.crop_frame')}
        onKeyDown={(event) => {
          const act = keys[event.key];
          if (!act) return;
          // Stops the arrow keys from scrolling the page as well. Other keys, such as Tab,
          // returned above and keep their usual effect.
          event.preventDefault();
          act();
        }}
      >
        <img
          src={shown.photo.url}
          alt={tr('profile.chosen_photo')}
          draggable={false}
          style={{
            left: `${place.left}%`,
            top: `${place.top}%`,
            width: `${place.width}%`,
            height: `${place.height}%`,
          }}
        />
      </div>
      <input
        type="range"
        className="vtl-profile-zoom"
        aria-label={tr('profile.zoom')}
        min={1}
        max={zoom.max}
        step={0.01}
        value={zoom.value}
        disabled={uploading || zoom.max === 1}
        onChange={(event) => state._zoomCropTo(Number(event.currentTarget.value))}
      />
      <p className="vtl-profile-problem" role="alert">
        {state._photoProblem ?? ''}
      </p>
      <div className="vtl-profile-cropper-actions">
        <button
          type="button"
          className="vtl-profile-secondary"
          disabled={uploading}
          onClick={() => state._cancelPhoto()}
        >
          {tr('common.cancel')}
        </button>
        <button
          type="button"
          className="vtl-primary-button"
          aria-busy={uploading}
          onClick={() => void state._uploadPhoto()}
        >
          {uploading && <Spinner />}
          {tr(uploading ? 'profile.uploading' : 'profile.use_photo')}
        </button>
      </div>
    </section>
  );
}

function ProfileEditor({ state }: { state: _VTLProfilePageState }) {
  // Opening the cropper removes the name field, but the draft lives in the state, so a name half
  // typed is still there when the cropper closes.
  if (state._photo) return <PhotoCropper state={state} shown={state._photo} />;
  return (
    <>
      <NameSection state={state} />
      <AvatarSection state={state} />
    </>
  );
}

export function VTLProfilePage() {
  const state = useScreenState((ctx) => new _VTLProfilePageState(ctx));
  // Undefined until the load succeeds, so the title bar and the picture area are drawn at once and
  // the name joins them later.
  const user = state._user;
  const load = state._userLoad.state;
  return (
    <main className="vtl-page vtl-profile">
      <VTLCornerDecoration />
      <VTLTitleBar
        className="vtl-profile-bar"
        titleClassName="vtl-profile-title"
        title={tr('profile.title')}
        onBack={() => state._back()}
      />
      {/* The cropper takes the screen's height: the current picture is not needed beside it. */}
      {!state._photo && (
        <section className="vtl-profile-current" aria-label={tr('profile.current')}>
          <VTLUserAvatar
            className="vtl-profile-avatar"
            src={state._avatar}
            alt={tr('profile.current_avatar')}
          />
          {user && user.nickName !== '' && <p className="vtl-profile-name">{user.nickName}</p>}
        </section>
      )}
      {underReviewText(state._underReview) && (
        <p className="vtl-profile-review" role="note">
          {underReviewText(state._underReview)}
          <span>{tr('profile.review_hint')}</span>
        </p>
      )}
      {load.status === 'loaded' && <ProfileEditor state={state} />}
      {load.status === 'failed' && (
        <VTLLoadFailed text={tr('profile.load_failed')} onRetry={() => void state._loadUser()} />
      )}
    </main>
  );
}
