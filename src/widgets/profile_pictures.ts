// The five avatar pictures as bundled images, looked up by the asset path the profile stores.
import type { ImageSourcePropType } from 'react-native';

import { PROFILE_PICTURE_PATHS } from '@/features/profile/data/persistent_profile_picture_service';

export { PROFILE_PICTURE_PATHS };

// The bundler only packs images named in a literal require, so each of the five is listed here.
const SOURCES: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/ai_gen/profile_images/1.png': require('../../assets/images/ai_gen/profile_images/1.png'),
  'assets/images/ai_gen/profile_images/2.png': require('../../assets/images/ai_gen/profile_images/2.png'),
  'assets/images/ai_gen/profile_images/3.png': require('../../assets/images/ai_gen/profile_images/3.png'),
  'assets/images/ai_gen/profile_images/4.png': require('../../assets/images/ai_gen/profile_images/4.png'),
  'assets/images/ai_gen/profile_images/5.png': require('../../assets/images/ai_gen/profile_images/5.png'),
};

/** The bundled picture for an avatar path, or null for a path that is not one of the five. */
export function profilePictureSource(path: string | null | undefined): ImageSourcePropType | null {
  if (path === null || path === undefined) return null;
  return SOURCES[path] ?? null;
}

/** The picture number (1 to 5) of an avatar path, or null when the path is not one of the five. */
export function profilePictureNumber(path: string | null | undefined): number | null {
  const index = path === null || path === undefined ? -1 : PROFILE_PICTURE_PATHS.indexOf(path);
  return index < 0 ? null : index + 1;
}
