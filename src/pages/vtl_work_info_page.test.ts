/*
 * Drives the state classes of both work info screens directly, without drawing them, against a
 * scripted server, a fake screen context and a scripted time picker. One helper starts the app,
 * builds and attaches the chosen screen, and records the loading indicator and toasts in the order
 * they appear. Each test then scripts the server's answer before it saves, and checks the sent
 * bodies, the navigator's calls and the fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  ScriptedServer,
  withScriptedServer,
  type Answer,
} from '../net/testing/scripted_server';
import { signedInUser, startApp } from '../net/testing/service_app';
import type { TimeOfDay } from '../platform/ui/time_picker';
import { fakeScreenContext } from '../platform/ui/testing/fake_screen_context';
import type { _VTLWorkInfoEditPageState } from './vtl_work_info_edit_page';
import type { _VTLWorkInfoInputPageState } from './vtl_work_info_input_page';
import { CODE } from '../../protocol/envelope_codes';

type Kind = 'input' | 'edit';
/**
 * Ties the kind passed to the helper to its state class, so that edit tests can read _user without
 * a cast.
 */
type ScreenOf<K extends Kind> = K extends 'edit'
  ? _VTLWorkInfoEditPageState
  : _VTLWorkInfoInputPageState;

const SET_COMPANY = '/vantrel/app/user/company';

let server: ScriptedServer;
withScriptedServer((started) => (server = started));

beforeEach(() => {
  // Only Date is faked; real timers must keep running, because vi.waitFor polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 20 May, 14:05 local time. The picker tests expect 14:05
  // wherever a stored time cannot be read.
  vi.setSystemTime(new Date(2026, 4, 20, 14, 5));
});
afterEach(() => vi.useRealTimers());

/** A time picker that records where it opened and answers as the test says. */
function scriptedPicker(answer?: TimeOfDay) {
  // Each opening is recorded before the answer is given, so a cancelled pick, answered with
  // undefined, still shows where the picker started.
  const openedAt: TimeOfDay[] = [];
  const pick = (initial: TimeOfDay) => {
    openedAt.push(initial);
    return Promise.resolve(answer);
  };
  return { openedAt, pick };
}

async function workInfoScreen<K extends Kind>(
  kind: K,
  { user = signedInUser, picked }: { user?: Record<string, unknown>; picked?: TimeOfDay } = {},
) {
  // The app starts before the overlay and the page modules are imported. Starting it loads modules
  // afresh, and the overlay watched here must be the same one the screen writes to.
  const app = await startApp({ user });
  const { overlay } = await import('../platform/ui/overlay');
  const context = fakeScreenContext();
  const picker = scriptedPicker(picked);
  const state = (
    kind === 'input'
      ? new (await import('./vtl_work_info_input_page'))._VTLWorkInfoInputPageState(
          context,
          picker.pick,
        )
      : new (await import('./vtl_work_info_edit_page'))._VTLWorkInfoEditPageState(
          context,
          picker.pick,
        )
  ) as ScreenOf<K>;
  state.attach(() => undefined);
  // The edit screen fills its fields only when the user record arrives. A start time is then set
  // even for an empty record, thanks to the default, so it is a sure sign that the load can no
  // longer overwrite what a test enters.
  if (kind === 'edit') await vi.waitFor(() => expect(state._startTime).not.toBe(''));
  // What the user sees, in order: the loading indicator coming and going, and each toast.
  const seen: string[] = [];
  // A snapshot lists a toast for as long as it shows, so the ids seen keep a later change from
  // recording it twice.
  const toastsSeen = new Set<number>();
  let loading = false;
  overlay.subscribe(() => {
    const { loadingCaption, toasts } = overlay.getSnapshot();
    // Records only a change of the indicator. The flag still holds the earlier state here, so true
    // means that the indicator has just gone.
    if ((loadingCaption !== undefined) !== loading) seen.push(loading ? 'loaded' : 'loading');
    loading = loadingCaption !== undefined;
    for (const toast of toasts.filter((toast) => !toastsSeen.has(toast.id))) {
      toastsSeen.add(toast.id);
      seen.push(`toast ${toast.text}`);
    }
  });
  return {
    app,
    state,
    picker,
    seen,
    navigator: context.fakeNavigator,
    // A function, so that the fields are read when a test asks and not when the screen is built.
    fields: () => [state._company, state._startTime, state._endTime],
  };
}

/**
 * Filtering by path leaves out other requests the app makes, such as those of its start.
 */
const sentBodies = () => server.requestsTo(SET_COMPANY).map((request) => JSON.parse(request.body));

describe('the work info input screen', () => {
  it('starts with no company, 09:00 and 18:00, incomplete', async () => {
    const { state, fields } = await workInfoScreen('input');
    expect(fields()).toEqual(['', '09:00', '18:00']);
    expect(state._isComplete).toBe(false);
  });

  // Only a non-empty string replaces the company. Backing out gives undefined, and that or an
  // empty text leaves the earlier name in place.
  it.each<[string, unknown, string]>([
    ['a chosen name', '北京京东世纪贸易有限公司', '北京京东世纪贸易有限公司'],
    ['backing out', undefined, '青柚'],
    ['an empty text', '', '青柚'],
  ])('takes the company from the search screen: %s', async (_case, result, company) => {
    const { state, navigator } = await workInfoScreen('input');
    state._company = '青柚';
    navigator.answerPush('/company_search', result);
    await state._chooseCompany();
    expect(navigator.calls).toEqual(['push /company_search']);
    expect(state._company).toBe(company);
  });

  // The shown "09:00" opens the picker at 9 and 0. A pick of 8 and 5 is padded to "08:05", while a
  // cancelled pick keeps "09:00"; the end time must not move in either case.
  it.each<[TimeOfDay | undefined, string]>([
    [{ hour: 8, minute: 5 }, '08:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 21, minute: 7 }, '21:07'],
    [undefined, '09:00'],
  ])('opens the picker at the time shown; %j is written %s', async (picked, text) => {
    const { state, picker } = await workInfoScreen('input', { picked });
    await state._pickTime('start');
    expect(picker.openedAt).toEqual([{ hour: 9, minute: 0 }]);
    expect(state._startTime).toBe(text);
    expect(state._endTime).toBe('18:00');
  });

  it('saves the trimmed values and goes to the main screen', async () => {
    const { app, state, navigator, seen } = await workInfoScreen('input');
    server.play(() => envelope(CODE.ok));
    // The blanks on both sides must be gone from the sent body, since saving trims every field
    // first.
    state._company = ' 杭州青柚网络科技有限公司 ';
    await state._save();
    expect(sentBodies()).toEqual([
      { companyName: '杭州青柚网络科技有限公司', workStartTime: '09:00', workEndTime: '18:00' },
    ]);
    expect(seen).toEqual(['loading', 'loaded']);
    expect(navigator.calls).toEqual(['go /main']);
    // The account must answer with the new name after the save, not with the record from the start
    // of the app.
    expect((await app.account.getUserInfo()).companyName).toBe('杭州青柚网络科技有限公司');
  });

  // Each row stops at one of the checks made before sending. A night shift compares 06:00, 360
  // minutes, with 22:00, 1320 minutes; equal times fail too, because the end must be strictly
  // later.
  it.each([
    ['company of blanks', '  ', '09:00', '18:00', '请选择公司名称'],
    ['empty start', '青柚', ' ', '18:00', '请选择上班/下班时间'],
    ['night shift', '青柚', '22:00', '06:00', '下班时间需晚于上班时间，暂不支持跨过零点的班次'],
    [
      'day of no length',
      '青柚',
      '09:00',
      '09:00',
      '下班时间需晚于上班时间，暂不支持跨过零点的班次',
    ],
  ])('refuses a %s before sending anything', async (_case, company, start, end, toast) => {
    const { state, navigator, seen } = await workInfoScreen('input');
    // The server would accept, so a request that slipped past the checks would show up as a
    // loading indicator and a move to the main screen.
    server.play(() => envelope(CODE.ok));
    state._company = company;
    state._startTime = start;
    state._endTime = end;
    await state._save();
    expect(seen).toEqual([`toast ${toast}`]);
    expect(sentBodies()).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  // All three failures end in the same fixed toast, even when the service sends a message of its
  // own. The indicator has to go before the toast comes.
  it.each<[string, Answer]>([
    ['refused', envelope(CODE.internal, undefined, '公司名称过长')],
    ['refused with HTTP 400', { status: 400, json: { code: CODE.badRequest, message: 'bad' } }],
    ['cut off', { drop: true }],
  ])('stays with its values when the save is %s', async (_case, answer) => {
    const { state, navigator, seen, fields } = await workInfoScreen('input');
    server.play(() => answer);
    state._company = '青柚';
    await state._save();
    expect(seen).toEqual(['loading', 'loaded', 'toast 保存失败，请重试']);
    expect(navigator.calls).toEqual([]);
    expect(fields()).toEqual(['青柚', '09:00', '18:00']);
  });
});

describe('the work info edit screen', () => {
  // A single-digit hour and an empty end time, the two stored forms that differ from what the
  // picker writes.
  const stored = { ...signedInUser, companyName: '青柚', workStartTime: '8:30', workEndTime: '' };

  it('shows the stored record, an empty end time as 18:00', async () => {
    const { state, fields } = await workInfoScreen('edit', { user: stored });
    expect(fields()).toEqual(['青柚', '8:30', '18:00']);
    expect(state._user.value?.uid).toBe('u-1');
    expect(state._isComplete).toBe(true);
  });

  // Anything but two whole numbers within the day falls back to 14:05. "0830" has one part and
  // "8:30:00" three, "25:70" is out of range, and "-1:30" passes as a signed number but fails the
  // lower bound.
  it.each<[string, TimeOfDay]>([
    ['8:30', { hour: 8, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['0830', { hour: 14, minute: 5 }],
    ['8:30:00', { hour: 14, minute: 5 }],
    ['25:70', { hour: 14, minute: 5 }],
    ['-1:30', { hour: 14, minute: 5 }],
    ['8:6x', { hour: 14, minute: 5 }],
  ])('opens the picker for %s at %j', async (text, openedAt) => {
    const { state, picker } = await workInfoScreen('edit', {
      user: { ...stored, workStartTime: text },
      picked: { hour: 8, minute: 30 },
    });
    await state._pickTime('start');
    expect(picker.openedAt).toEqual([openedAt]);
    // The pick is written in two digits, even where the stored text had one.
    expect(state._startTime).toBe('08:30');
  });

  it('confirms a save and closes with true', async () => {
    const { state, navigator, seen } = await workInfoScreen('edit', { user: stored });
    server.play(() => envelope(CODE.ok));
    await state._save();
    // The start goes out as stored, "8:30", because only a pick rewrites it; the end is the
    // default that was filled in.
    expect(sentBodies()).toEqual([
      { companyName: '青柚', workStartTime: '8:30', workEndTime: '18:00' },
    ]);
    expect(seen).toEqual(['loading', 'loaded', 'toast 保存成功']);
    expect(navigator.calls).toEqual(['pop true']);
  });

  it('confirms a save that ends after the screen closed, without closing anything', async () => {
    const { state, navigator, seen } = await workInfoScreen('edit', { user: stored });
    server.play(() => envelope(CODE.ok));
    const saving = state._save();
    // The screen closes between the request and its answer. The user still learns that the save
    // worked, but no pop may follow, since it would close whichever screen is in front by then.
    state.detach();
    await saving;
    expect(seen).toEqual(['loading', 'loaded', 'toast 保存成功']);
    expect(navigator.calls).toEqual([]);
  });
});
