// @vitest-environment node
/* Node's own FormData and Blob, which its HTTP client sends as a browser's would. */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { signedInUser } from '../net/testing/service_app';
import type { DecodedPhoto, PhotoLab } from '../platform/photo';
import { openSignedInScreen } from './testing/signed_in_screen';
import { CODE } from '../../protocol/envelope_codes';

const PROFILE = '/vantrel/app/user/profile';
/**
 * Both kinds of picture change go here: a preset as a small JSON body, a photo as a multipart
 * upload.
 */
const AVATAR = '/vantrel/app/user/avatar';
const INFO = '/vantrel/app/user/info';
/**
 * Has to equal the path the page computes for the preset "cap", because the page finds the current
 * preset by comparing paths.
 */
const PRESET_PATH = '/vantrel/static/avatars/preset_cap.png';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));
beforeEach(() => {
  vi.restoreAllMocks();
  // The tests run in Node, which has no window, so navigation gets a history whose methods do
  // nothing. The function returned below runs after each test and removes the stub.
  vi.stubGlobal('window', { history: { pushState() {}, replaceState() {}, back() {} } });
  return () => vi.unstubAllGlobals();
});

/** The service's user info after a change: the signed-in user with `change` applied. */
const serviceUser = (change: Record<string, unknown>) => ({
  userInfo: {
    uid: signedInUser.uid,
    id: signedInUser.id,
    phone: signedInUser.phone,
    nickname: signedInUser.nickName,
    avatar: signedInUser.avatar,
    shortId: signedInUser.shortId,
    ...change,
  },
});

/** Decodes image/png as a 4000 × 3000 photo, image/tiff as 10000 × 6000; anything else fails. */
class ScriptedPhotoLab implements PhotoLab {
  /**
   * One entry per close call, so a photo released twice would show as two entries and a leaked one
   * as none.
   */
  readonly closed: string[] = [];
  readonly cuts: unknown[] = [];

  decode(file: Blob): Promise<DecodedPhoto> {
    // The sizes sit on both sides of the page's limit of 50,000,000 pixels: 4000 × 3000 is 12
    // million and passes, 10000 × 6000 is 60 million and is refused after decoding.
    const size = { 'image/png': [4000, 3000], 'image/tiff': [10000, 6000] }[file.type];
    if (!size) return Promise.reject(new DOMException('not a picture', 'InvalidStateError'));
    const closed = this.closed;
    return Promise.resolve({
      width: size[0],
      height: size[1],
      url: 'blob:photo',
      close: () => closed.push('blob:photo'),
    });
  }

  /**
   * Records the requested square and output side instead of drawing, which lets a test compare the
   * crop arithmetic exactly.
   */
  cut(_photo: DecodedPhoto, square: unknown, side: number): Promise<Blob> {
    this.cuts.push({ square, side });
    return Promise.resolve(new Blob([new Uint8Array(side)], { type: 'image/jpeg' }));
  }
}

/**
 * Opens the page as the signed-in user and returns once its opening work is done. An answer for
 * the opening review request has to be scripted before this call; answers for later changes are
 * scripted after it.
 */
async function profileScreen() {
  const photos = new ScriptedPhotoLab();
  // Importing the page inside the callback delays loading it until beforeEach has stubbed window.
  // A static import would be evaluated before that. The undefined argument keeps the default API
  // client, so requests really reach the scripted server.
  const screen = await openSignedInScreen(async (context) => {
    const { _VTLProfilePageState } = await import('./vtl_profile_page');
    return new _VTLProfilePageState(context, undefined, photos);
  });
  // Stands in for the chat connection, so a test can see whether a saved name or picture was
  // passed on to it.
  const chat = { logout: vi.fn(async () => {}), updateUserInfo: vi.fn(async () => {}) };
  screen.app.account.attachChatSession(chat);
  await vi.waitFor(() => expect(screen.state._user).toBeDefined());
  // The screen asks the service whether the name or picture is under review as it opens.
  await vi.waitFor(() => expect(server.requestsTo(INFO)).toHaveLength(1));
  // Drops the requests made while opening, so that each test's expectations list only what its own
  // actions sent.
  server.requests.length = 0;
  // Reads the store at the time of the call, so it shows what was persisted by then and not a copy
  // taken on opening.
  const storedUser = () =>
    JSON.parse(String(screen.app.store.values.get('vtl_user_info_key'))) as Record<string, unknown>;
  return { ...screen, photos, chat, storedUser };
}

/**
 * The bytes are all zero because the scripted lab looks only at the type; the size matters just
 * for the upload limit.
 */
const photoFile = (type: string, bytes = 16) =>
  new File([new Uint8Array(bytes)], 'IMG_0001', { type });

describe('under review', () => {
  it('tells the owner what colleagues see hidden, until a save answers it is no longer', async () => {
    // Scripted before the screen opens, so it answers the opening request. It leaves out the
    // picture's flag, which the page must read as false.
    server.play(() => envelope(20000, serviceUser({ nicknameUnderReview: true })));
    const { state } = await profileScreen();
    await vi.waitFor(() => expect(state._underReview).toEqual({ nickname: true, avatar: false }));
    const { underReviewText } = await import('./vtl_profile_page');
    expect(underReviewText(state._underReview)).toBe('你的昵称被多人举报，正在审核');
    expect(underReviewText({ nickname: true, avatar: true })).toBe(
      '你的昵称和头像被多人举报，正在审核',
    );
    expect(underReviewText({ nickname: false, avatar: false })).toBe('');

    server.play(() =>
      envelope(20000, serviceUser({ nickname: '摸鱼达人', nicknameUnderReview: false })),
    );
    state._typeName('摸鱼达人');
    await state._saveName();
    expect(state._underReview).toEqual({ nickname: false, avatar: false });
  });
});

describe('the name', () => {
  it('counts code points after trimming and says why a name cannot be saved', async () => {
    const { state } = await profileScreen();
    // The draft starts as the stored name: two characters, nothing to complain about, and nothing
    // to save.
    expect([state._nameDraft, state._nameCount, state._canSaveName]).toEqual(['小青', 2, false]);

    // Four Chinese characters and one emoji count as 5 once the outer spaces are gone, although
    // the emoji takes two UTF-16 units and the trimmed string's length is 6.
    state._typeName('  青柚小王😀 ');
    expect([state._nameCount, state._nameProblem, state._canSaveName]).toEqual([
      5,
      undefined,
      true,
    ]);
    // U+202E reverses the direction of the text after it, so a name holding it could display as
    // something other than what it contains.
    state._typeName('小\u202e王');
    expect(state._nameProblem).toBe('昵称不能含有改变文字方向的字符');
    // A lone space trims to nothing. It differs from the stored name, so the rules are applied and
    // the empty name is reported.
    state._typeName(' ');
    expect([state._nameProblem, state._canSaveName]).toEqual(['昵称不能为空', false]);
  });

  it('saves the trimmed name once however often it is tapped, everywhere it shows', async () => {
    const screen = await profileScreen();
    server.play(() => envelope(CODE.ok, serviceUser({ nickname: '青柚小王' })));

    screen.state._typeName(' 青柚小王 ');
    // Both calls start before either finishes, as with a quick double tap; only one request may
    // result.
    await Promise.all([screen.state._saveName(), screen.state._saveName()]);

    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      [PROFILE, '{"nickName":"青柚小王"}'],
    ]);
    expect(screen.state._savingName.busy).toBe(false);
    expect([screen.state._user?.nickName, screen.state._nameDraft]).toEqual([
      '青柚小王',
      '青柚小王',
    ]);
    // The new name must reach four places besides the screen's own draft: the shown user, the
    // account service, the persisted record and the chat session. The empty first argument to the
    // chat is this user's picture, which has not been set.
    expect((await screen.app.account.getUserInfo()).nickName).toBe('青柚小王');
    expect(screen.storedUser()).toMatchObject({ nickName: '青柚小王' });
    expect(screen.chat.updateUserInfo).toHaveBeenCalledWith('', '青柚小王');
    expect(screen.shown.toasts).toEqual(['昵称已保存']);
  });

  it('shows the reason the service refused a name until it is typed again', async () => {
    const screen = await profileScreen();
    server.play(() => ({
      status: 400,
      json: { code: CODE.badRequest, message: '昵称包含不允许的字符' },
    }));

    screen.state._typeName('小王');
    await screen.state._saveName();

    // A refusal appears beside the field and blocks saving the same text again, with no toast and
    // the stored name untouched.
    expect([screen.state._nameProblem, screen.state._canSaveName]).toEqual([
      '昵称包含不允许的字符',
      false,
    ]);
    expect(screen.shown.toasts).toEqual([]);
    expect(screen.storedUser()).toMatchObject({ nickName: '小青' });
    // Any edit clears the service's reason, after which only the local rules decide.
    screen.state._typeName('小王2');
    expect([screen.state._nameProblem, screen.state._canSaveName]).toEqual([undefined, true]);
  });

  // None of these failures is a verdict on the name itself, including the rate limit. Each is told
  // in a toast and leaves the name savable, so the user can simply try again.
  it.each<[string, Answer, string]>([
    ['is stopped', { drop: true }, '网络连接失败'],
    ['answers HTTP 500', { status: 500, text: '' }, '服务繁忙，请稍后再试'],
    [
      'limits changes',
      { status: 429, json: { code: CODE.tooManyRequests, message: '修改太频繁，请稍后再试' } },
      '修改太频繁，请稍后再试',
    ],
  ])('keeps what was typed and says so when the service %s', async (_case, answer, toast) => {
    const screen = await profileScreen();
    server.play(() => answer);

    screen.state._typeName('小王');
    await screen.state._saveName();

    expect(screen.shown.toasts).toEqual([toast]);
    expect([screen.state._nameDraft, screen.state._nameProblem, screen.state._canSaveName]).toEqual(
      ['小王', undefined, true],
    );
    expect(screen.state._savingName.busy).toBe(false);
    expect(screen.chat.updateUserInfo).not.toHaveBeenCalled();
  });
});

describe('the picture', () => {
  it('names each preset avatar apart for a screen reader', async () => {
    const { AVATAR_PRESETS } = await import('../../protocol/avatar_presets');
    const { tr } = await import('../common/vtl_i18n');
    const labels = AVATAR_PRESETS.map(({ name }) => tr(`profile.preset.${name}`));
    // A set drops duplicates, so two presets sharing a label would make it smaller than the list.
    expect(new Set(labels).size).toBe(AVATAR_PRESETS.length);
    expect(labels[0]).toBe('戴眼镜的短发男生');
  });

  it('picks a preset, which then shows as chosen; choosing it again sends nothing', async () => {
    const screen = await profileScreen();
    server.play(() => envelope(CODE.ok, serviceUser({ avatar: PRESET_PATH })));

    // The first call makes "cap" the current preset. The second then finds it already chosen and
    // returns before sending, so one request is expected.
    await screen.state._choosePreset('cap');
    await screen.state._choosePreset('cap');

    expect(server.requests.map((r) => [r.path, r.body])).toEqual([[AVATAR, '{"preset":"cap"}']]);
    expect([screen.state._currentPreset, screen.state._avatar]).toEqual(['cap', PRESET_PATH]);
    expect(screen.storedUser()).toMatchObject({ avatar: PRESET_PATH });
    expect(screen.chat.updateUserInfo).toHaveBeenCalledWith(PRESET_PATH, '小青');
    expect(screen.shown.toasts).toEqual(['头像已更新']);
  });

  it.each([
    [
      'too large',
      photoFile('image/png', 20 * 1024 * 1024 + 1),
      '照片太大，请选择 20 MB 以内的照片',
    ],
    [
      'not a picture by its type',
      photoFile('application/pdf'),
      '无法读取这个文件，请选择一张 JPG、PNG 或 WebP 图片',
    ],
    [
      'a picture the phone cannot read',
      photoFile('image/heic'),
      '无法读取这个文件，请选择一张 JPG、PNG 或 WebP 图片',
    ],
    [
      'beyond 50 megapixels',
      photoFile('image/tiff'),
      '无法读取这个文件，请选择一张 JPG、PNG 或 WebP 图片',
    ],
  ])('refuses a photo that is %s, uploading nothing', async (_case, file, problem) => {
    const screen = await profileScreen();
    server.play(() => envelope(CODE.ok, serviceUser({})));

    await screen.state._pickPhoto(file);

    expect([screen.state._photo, screen.state._photoProblem]).toEqual([undefined, problem]);
    expect(server.requests).toEqual([]);
    // Only the TIFF is decoded successfully before being refused, so it alone has a photo to
    // release. The others are stopped by size, by type or by the failed decode.
    expect(screen.photos.closed).toEqual(file.type === 'image/tiff' ? ['blob:photo'] : []);
  });

  it("back closes the cropper alone, discarding the photo; the next back is the screen's", async () => {
    const screen = await profileScreen();
    await screen.state._pickPhoto(photoFile('image/png'));

    // The first back step is taken by the cropper and reported as handled. The second returns
    // false because closing the cropper gave up its hold, leaving that step to the screen.
    expect(screen.overlay.interceptBack()).toBe(true);
    expect(screen.state._photo).toBeUndefined();
    expect(screen.photos.closed).toEqual(['blob:photo']);
    expect(screen.state._user).toBeDefined();
    expect(screen.overlay.interceptBack()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('cuts the square the user moved and zoomed, scaled down, and uploads it', async () => {
    const screen = await profileScreen();
    const uploaded = '/vantrel/static/avatars/5f3a.webp';
    server.play(() => envelope(CODE.ok, serviceUser({ avatar: uploaded })));

    await screen.state._pickPhoto(photoFile('image/png'));
    expect(screen.state._photo?.crop).toMatchObject({ centerX: 2000, centerY: 1500, zoom: 1 });
    // At zoom 1 the square's side is 3000, the photo's shorter edge. Zoom 2 halves it to 1500;
    // dragging right by 0.5 shifts the centre left by 750, from 2000 to 1250, so the corner is at
    // (500, 750). Zooming by 1.5 around (0, 0) keeps that corner and shrinks the side to 1000.
    screen.state._zoomCropTo(2);
    screen.state._moveCrop(0.5, 0);
    screen.state._zoomCropBy(1.5, 0, 0);
    await Promise.all([screen.state._uploadPhoto(), screen.state._uploadPhoto()]);

    // Zoomed to 2 (a 1500 px side), dragged right by half of it, then to 3 around the corner.
    expect(screen.photos.cuts).toEqual([{ square: { x: 500, y: 750, side: 1000 }, side: 512 }]);
    expect(server.requestsTo(AVATAR)).toHaveLength(1);
    // The boundary is part of the header, so the body was sent as a real form and not as JSON.
    expect(server.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(screen.state._photo).toBeUndefined();
    expect(screen.photos.closed).toEqual(['blob:photo']);
    expect(screen.state._avatar).toBe(uploaded);
    expect(screen.chat.updateUserInfo).toHaveBeenCalledWith(uploaded, '小青');
    expect(screen.shown.toasts).toEqual(['头像已更新']);
  });

  it.each<[string, Answer, string | undefined, string[]]>([
    [
      'refuses it',
      { status: 400, json: { code: CODE.badRequest, message: '图片格式不支持' } },
      '图片格式不支持',
      [],
    ],
    ['is stopped', { drop: true }, undefined, ['网络连接失败']],
  ])('keeps the cropper open when the service %s', async (_case, answer, problem, toasts) => {
    const screen = await profileScreen();
    server.play(() => answer);

    await screen.state._pickPhoto(photoFile('image/png'));
    await screen.state._uploadPhoto();

    expect(screen.state._photo).toBeDefined();
    // A refusal is shown inside the cropper, while a lost connection is told in a toast and leaves
    // the cropper without a message.
    expect([screen.state._photoProblem, screen.shown.toasts]).toEqual([problem, toasts]);
    expect(screen.storedUser()).toMatchObject({ avatar: '' });
    // The failed upload kept the photo open, so cancelling is what releases it, exactly once.
    screen.state._cancelPhoto();
    expect(screen.photos.closed).toEqual(['blob:photo']);
  });
});
