import type { Db } from '../db/shared';
import { databasePictureStore, type PictureStore } from './picture_store';
import { s3PictureStore } from './s3_picture_store';
import type { AvatarStoreSettings } from './store_settings';

/** The store the settings name; the database's when none is named. */
export function pictureStore(
  settings: AvatarStoreSettings | undefined,
  db: Db,
): PictureStore | (PictureStore & { close(): void }) {
  if (settings?.kind !== 's3') return databasePictureStore(db);
  const { kind: _kind, ...s3 } = settings;
  return s3PictureStore(s3);
}
