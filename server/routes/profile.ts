import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { underReview } from '../repositories/visibility';
import type { FastifyRequest } from 'fastify';
import { isAvatarPresetName, presetAvatarPath } from '../../protocol/avatar_presets';
import { nicknameProblem } from '../../protocol/nickname';
import { Envelope } from '../../protocol/wire/envelope';
import { NicknameRequest, Profile } from '../../protocol/wire/user';
import {
  AVATAR_UPLOAD_MAX_BYTES,
  AvatarRefusal,
  avatarPicture,
  type AvatarPicture,
} from '../pictures/avatar_picture';
import { releaseAvatar, storeAvatar, uploadedAvatarPath } from '../pictures/avatars';
import type { PictureStore } from '../pictures/picture_store';
import { CODE, ServiceRefusal, ok } from '../lib/envelope';
import { userInfo } from '../lib/user_info';
import { accountGone } from '../plugins/authenticate';
import { moderated } from '../pictures/avatar_picture';
import { screenContent } from '../moderation/screen_content';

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
export function perAccountPerHour(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: HOUR_MS,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `account:${request.user.id}`,
      errorResponseBuilder: () =>
        new ServiceRefusal(CODE.tooManyRequests, '修改太频繁了，请一小时后再试', 429),
    },
  };
}

const userInfoAnswer = Envelope(Profile);

export interface ProfileRoutesOptions {
  limits: ProfileLimits;
  pictures: PictureStore;
}

const refusal = (message: string) => new ServiceRefusal(CODE.badRequest, message, 400);
const TOO_LARGE = `照片太大了，请选择 ${AVATAR_UPLOAD_MAX_BYTES / 1024 / 1024} MB 以内的照片`;

/** The bytes of the one uploaded file, refused as soon as it streams past the limit. */
async function uploadedFile(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part) throw refusal('请选择一张照片');
    const bytes = await part.toBuffer();
    // The parser stops keeping bytes at the limit; the last chunk can end the file unthrown.
    if (part.file.truncated) throw refusal(TOO_LARGE);
    return bytes;
  } catch (error) {
    if (error instanceof ServiceRefusal) throw error;
    const code = (error as { code?: unknown }).code;
    throw refusal(
      code === 'FST_REQ_FILE_TOO_LARGE' ? TOO_LARGE : '上传的内容无法读取，请重新选择照片',
    );
  }
}

export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRoutesOptions> = async (
  app,
  options,
) => {
  const { users, reports } = app.repos;
  const { pictures } = options;
  await app.register(multipart, {
    limits: { fileSize: AVATAR_UPLOAD_MAX_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5 },
  });

  /** The address of the picture the request asks for, stored first when it is an upload. */
  async function chosenAvatar(
    request: FastifyRequest,
  ): Promise<{ address: string; picture?: AvatarPicture }> {
    if (!request.isMultipart()) {
      const preset = (request.body as { preset?: unknown } | undefined)?.preset;
      if (!isAvatarPresetName(preset)) throw refusal('请选择一个头像，或上传一张照片');
      return { address: presetAvatarPath(preset) };
    }
    const upload = await uploadedFile(request);
    try {
      const picture = await avatarPicture(upload);
      await storeAvatar(pictures, picture, app.clock.now());
      return { address: uploadedAvatarPath(picture.digest), picture };
    } catch (error) {
      throw error instanceof AvatarRefusal ? refusal(error.message) : error;
    }
  }

  app.post(
    '/user/profile',
    {
      config: perAccountPerHour(options.limits.nameChangesPerHour),
      schema: { body: NicknameRequest, response: { 200: userInfoAnswer } },
    },
    async (request) => {
      const problem = nicknameProblem(request.body.nickName);
      if (problem !== null) throw new ServiceRefusal(CODE.badRequest, problem, 400);
      const nickname = request.body.nickName.trim();
      if (nickname !== request.user.nickname) {
        await screenContent(request, { kind: 'nickname', text: nickname }, nickname);
      }
      const user = await users.setNickname(request.user.id, nickname);
      if (!user) throw accountGone();
      return ok({ userInfo: { ...userInfo(user), ...underReview(await reports.heldOf(user.id)) } });
    },
  );

  app.post(
    '/user/avatar',
    {
      config: perAccountPerHour(options.limits.pictureChangesPerHour),
      schema: { response: { 200: userInfoAnswer } },
    },
    async (request) => {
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
  );
};
