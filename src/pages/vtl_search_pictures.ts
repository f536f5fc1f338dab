import { pictureUrl } from '../common/picture_url';

/** The company search screen's own pictures; the screens that open it fetch them ahead. */
export const searchPictures = {
  logo: pictureUrl('icon_search_logo.png'),
  clear: pictureUrl('icon_search_clear.png'),
};
