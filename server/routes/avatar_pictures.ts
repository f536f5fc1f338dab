import { routeArea } from '../areas/route_area';
import { Type } from 'typebox';
import { AVATAR_SIZES, type AvatarFormat, type AvatarSize } from '../pictures/avatar_picture';
import { DIGEST, fileKey, UPLOADED_AVATAR_PREFIX } from '../pictures/avatars';

const A_YEAR_S = 365 * 24 * 3600;

/** Checked by the handler, which answers an address it does not serve 404. */
const PictureParams = Type.Object(
  { digest: Type.String(), size: Type.String() },
  { additionalProperties: false },
);

/**
 * Serves uploaded avatars by digest and size: WebP to browsers that take it, else JPEG. An
 * address names one content for ever, so it is cached as long as caches keep anything.
 */
export const avatarPictureRoutes = routeArea(
  'vantrel-avatar-pictures',
  ['vantrel-core'],
  async (app) => {
    app.get(
      `${UPLOADED_AVATAR_PREFIX}:digest/:size`,
      { schema: { params: PictureParams } },
      async (request, reply) => {
        const { digest } = request.params;
        const size = Number(request.params.size) as AvatarSize;
        reply.header('x-content-type-options', 'nosniff').header('vary', 'Accept');
        if (!DIGEST.test(digest) || !AVATAR_SIZES.includes(size)) {
          return reply.code(404).type('text/plain').send('no such picture');
        }
        const format: AvatarFormat = (request.headers.accept ?? '').includes('image/webp')
          ? 'webp'
          : 'jpeg';
        const file = await app.pictures.get(fileKey(digest, size, format));
        if (!file) {
          return reply
            .code(404)
            .header('cache-control', 'no-store')
            .type('text/plain')
            .send('no such picture');
        }
        return reply
          .header('cache-control', `public, max-age=${A_YEAR_S}, immutable`)
          .type(file.contentType)
          .send(file.bytes);
      },
    );
  },
);
