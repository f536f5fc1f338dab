import { routeArea } from '../areas/route_area';
import multipart from '@fastify/multipart';
import { ENDPOINTS } from '../../protocol/wire/endpoints';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { isAvatarPresetName, presetAvatarPath } from '../../protocol/avatar_presets';
import type { AvatarPresetRequest } from '../../protocol/wire/user';
import { nicknameProblem } from '../../protocol/nickname';
import {
  AVATAR_UPLOAD_MAX_BYTES,
  AvatarRefusal,
  avatarPicture,
  type AvatarPicture,
} from '../pictures/avatar_picture';
import { releaseAvatar, storeAvatar, uploadedAvatarPath } from '../pictures/avatars';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import type { ByteBudget } from '../lib/byte_budget';
import { GateBusy, type WorkGate } from '../lib/work_gate';
import { userInfo } from '../lib/user_info';
import { underReview } from '../repositories/visibility';
import { moderated } from '../pictures/avatar_picture';
import { screenContent } from '../moderation/screen_content';
import { accountGone } from '../plugins/authenticate';

/** How often one account may change what colleagues see of it. */
export interface ProfileLimits {
  nameChangesPerHour: number;
  pictureChangesPerHour: number;
}

export const DEFAULT_PROFILE_LIMITS: ProfileLimits = {
  nameChangesPerHour: 10,
  pictureChangesPerHour: 10,
};

const HOUR_MS = 3_600_000;

/** Route config: at most `max` requests an hour from one account, counted once it is known. */
export function perAccountPerHour(max: number, refusal = '修改太频繁了，请一小时后再试') {
  return {
    rateLimit: {
      max,
      timeWindow: HOUR_MS,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `account:${request.user.id}`,
      errorResponseBuilder: () => new ServiceRefusal(CODE.tooManyRequests, refusal, 429),
    },
  };
}

export interface ProfileRoutesOptions {
  limits: ProfileLimits;
  /** Bounds the decoding of uploads service-wide. */
  pictureWork: WorkGate;
  /** Bounds the bytes of uploads held service-wide, from their first byte until decoded. */
  uploadBytes: ByteBudget;
}

const refusal = (message: string) => new ServiceRefusal(CODE.badRequest, message, 400);
const TOO_LARGE = `照片太大了，请选择 ${AVATAR_UPLOAD_MAX_BYTES / 1024 / 1024} MB 以内的照片`;

const ONE_FILE = '一次只能上传一张照片';

const PICTURES_BUSY = () =>
  new ServiceRefusal(CODE.unavailable, '正在处理的照片太多，请稍后再试', 503);

/**
 * The bytes of the one uploaded file, refused as soon as it streams past the limit, or when the
 * uploads held across the service would pass their bound. The room for it is taken from the
 * bound at once, by the request's declared length, and filled as it streams in, so no upload is
 * ever held twice. `release` gives its bytes back.
 */
async function uploadedFile(
  request: FastifyRequest,
  budget: ByteBudget,
): Promise<{ bytes: Buffer; release: () => void }> {
  let taken = 0;
  const release = () => {
    budget.release(taken);
    taken = 0;
  };
  try {
    let bytes: Buffer | undefined;
    // Read to the end, so a second file is refused rather than dropped unseen.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (bytes) throw refusal(ONE_FILE);
      const room = uploadRoom(request);
      const file = budget.take(room) ? Buffer.allocUnsafe(room) : undefined;
      if (file) taken = room;
      let filled = 0;
      // Without room the rest is read and dropped: the answer waits for the body anyway.
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (file) filled += chunk.copy(file, filled);
      }
      if (!file) throw PICTURES_BUSY();
      // The parser stops keeping bytes at the limit; the last chunk can end the file unthrown.
      if (part.file.truncated) throw refusal(TOO_LARGE);
      bytes = file.subarray(0, filled);
    }
    if (!bytes) throw refusal('请选择一张照片');
    return { bytes, release };
  } catch (error) {
    release();
    if (error instanceof ServiceRefusal) throw error;
    throw refusal(uploadProblem((error as { code?: unknown }).code));
  }
}

/** The most the file can hold: the body's declared length when it has one, within the limit. */
function uploadRoom(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared > 0
    ? Math.min(declared, AVATAR_UPLOAD_MAX_BYTES)
    : AVATAR_UPLOAD_MAX_BYTES;
}

function uploadProblem(code: unknown): string {
  if (code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE;
  if (code === 'FST_FILES_LIMIT') return ONE_FILE;
  return '上传的内容无法读取，请重新选择照片';
}

export const profileRoutes = routeArea<ProfileRoutesOptions>(
  'vantrel-profile',
  ['vantrel-core'],
  async (app, options) => {
    const { users, reports } = app.repos;
    const { pictures } = app;
    await app.register(multipart, {
      limits: { fileSize: AVATAR_UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
    });

    /** The address of the picture the request asks for, stored first when it is an upload. */
    async function chosenAvatar(
      request: FastifyRequest,
    ): Promise<{ address: string; picture?: AvatarPicture }> {
      if (!request.isMultipart()) {
        // A JSON body is checked by the endpoint's schema; a request without one has no preset.
        const preset = (request.body as Static<typeof AvatarPresetRequest> | undefined)?.preset;
        if (!isAvatarPresetName(preset)) throw refusal('请选择一个头像，或上传一张照片');
        return { address: presetAvatarPath(preset) };
      }
      const upload = await uploadedFile(request, options.uploadBytes);
      try {
        const picture = await avatarPicture(upload.bytes, (decode) =>
          options.pictureWork.run(decode),
        );
        await storeAvatar(pictures, picture, app.clock.now());
        return { address: uploadedAvatarPath(picture.digest), picture };
      } catch (error) {
        if (error instanceof GateBusy) throw PICTURES_BUSY();
        throw error instanceof AvatarRefusal ? refusal(error.message) : error;
      } finally {
        upload.release();
      }
    }

    app.route({
      ...ENDPOINTS.nickname,
      config: perAccountPerHour(options.limits.nameChangesPerHour),
      handler: async (request) => {
        const problem = nicknameProblem(request.body.nickName);
        if (problem !== null) throw new ServiceRefusal(CODE.badRequest, problem, 400);
        const nickname = request.body.nickName.trim();
        if (nickname !== request.user.nickname) {
          await screenContent(request, { kind: 'nickname', text: nickname }, nickname);
        }
        const user = await users.setNickname(request.user.id, nickname);
        if (!user) throw accountGone();
        return ok({
          userInfo: { ...userInfo(user), ...underReview(await reports.heldOf(user.id)) },
        });
      },
    });

    app.route({
      ...ENDPOINTS.avatar,
      config: perAccountPerHour(options.limits.pictureChangesPerHour),
      handler: async (request) => {
        const { address: avatar, picture } = await chosenAvatar(request);
        const showing = (address: string) => users.countWithAvatar(address);
        if (picture) {
          // A refused picture is not kept.
          await screenContent(request, moderated(picture), avatar).catch(async (error: unknown) => {
            await releaseAvatar(pictures, showing, avatar, request.log);
            throw error;
          });
        }
        const changed = await users.setAvatar(request.user.id, avatar);
        // Another account letting the same picture go may have deleted it after it was stored
        // and before this account pointed at it: stored once more, it stays.
        if (changed && picture) await storeAvatar(pictures, picture, app.clock.now());
        if (!changed) {
          await releaseAvatar(pictures, showing, avatar, request.log);
          throw accountGone();
        }
        if (changed.previous !== avatar)
          await releaseAvatar(pictures, showing, changed.previous, request.log);
        const held = await reports.heldOf(changed.user.id);
        return ok({ userInfo: { ...userInfo(changed.user), ...underReview(held) } });
      },
    });
  },
);
