// The user's avatar: one of five pictures that ship with the app. The choice lives in `users.profile_image_id`
// and is mirrored in the preferences store; the database copy wins at every look-up. A user who has none
// gets a random one, which is then kept.
import { AppException, errorText } from '@/core/utils/app_exception';
import { AppLogger, devLog } from '@/core/utils/app_logger';
import { Preferences } from '@/core/utils/preferences';
import {
  type DatabaseSource,
  databaseFinder,
  type UnifiedDatabaseService,
} from '@/shared/services/unified_database_service';

const TAG = 'ProfilePictureService';
const AVATAR_DIR = 'assets/images/ai_gen/profile_images/';

/** The five avatar paths; the n-th has picture id n. */
export const PROFILE_PICTURE_PATHS: readonly string[] = [1, 2, 3, 4, 5].map((id) => `${AVATAR_DIR}${id}.png`);

const IMAGE_ID_PATTERN = /(\d+)\.png$/;

function preferencesKey(privyId: string): string {
  return `user_pfp_${privyId}`;
}

export class PersistentProfilePictureService {
  /**
   * The database service (or a client), or where to find it at each request (the signed-in user's
   * session's). Without a client every database step fails and is logged.
   */
  constructor(database: DatabaseSource) {
    this._database = databaseFinder(database);
  }

  private readonly _database: () => UnifiedDatabaseService;

  private get database(): UnifiedDatabaseService {
    const database = this._database();
    if (!database.configured) throw new AppException('Supabase client is not initialised');
    return database;
  }

  /** The avatar path: the database's choice, else the preferences copy, else a new random one. */
  async getUserProfilePicture(privyId: string): Promise<string> {
    try {
      const fromDatabase = await this._fetchFromDatabase(privyId);
      if (fromDatabase !== null && fromDatabase !== '') {
        AppLogger.debug(`Retrieved profile picture from local DB: ${fromDatabase}`, TAG);
        await Preferences.setString(preferencesKey(privyId), fromDatabase);
        return fromDatabase;
      }

      let stored: string | null = null;
      try {
        stored = await Preferences.getString(preferencesKey(privyId));
      } catch (error) {
        devLog(`Error fetching profile picture from SharedPreferences: ${errorText(error)}`);
      }
      if (stored !== null && stored !== '') {
        AppLogger.debug(`Retrieved profile picture from SharedPreferences: ${stored}`, TAG);
        AppLogger.debug('Profile picture saved to Supabase users table instead of local DB', TAG);
        return stored;
      }

      const generated = PROFILE_PICTURE_PATHS[Math.floor(Math.random() * PROFILE_PICTURE_PATHS.length)];
      AppLogger.debug(`Generated new profile picture: ${generated}`, TAG);
      await this.setUserProfilePicture(privyId, generated);
      return generated;
    } catch (error) {
      AppLogger.error(`Error getting user profile picture: ${errorText(error)}`, TAG);
      return PROFILE_PICTURE_PATHS[0];
    }
  }

  /**
   * Stores one of the five avatars in the database and the preferences store (written together). False
   * for any other path, and when the database write failed; the preferences entry is written anyway.
   */
  async setUserProfilePicture(privyId: string, path: string): Promise<boolean> {
    if (!PROFILE_PICTURE_PATHS.includes(path)) {
      AppLogger.warning(`Invalid profile image path: ${path}`, TAG);
      return false;
    }
    const [database] = await Promise.allSettled([
      this._saveToDatabase(privyId, path),
      this._saveToLocalDatabase(),
      this._saveToPreferences(privyId, path),
    ]);
    if (database.status === 'rejected') {
      AppLogger.error(`Error setting user profile picture: ${errorText(database.reason)}`, TAG);
      return false;
    }
    AppLogger.debug(`Successfully saved profile picture to all sources: ${path}`, TAG);
    return true;
  }

  /** The path for the user's `profile_image_id`, or null when there is none or it cannot be read. */
  private async _fetchFromDatabase(privyId: string): Promise<string | null> {
    try {
      AppLogger.debug(`Fetching profile picture from Supabase for user: ${privyId}`, TAG);
      const imageId = await this.database.profileImageId(privyId);
      if (imageId === null) {
        AppLogger.debug(`No profile picture found in Supabase for user: ${privyId}`, TAG);
        return null;
      }
      if (typeof imageId !== 'number' || !Number.isInteger(imageId)) {
        throw new AppException(`profile_image_id is not an integer: ${JSON.stringify(imageId)}`);
      }
      const path = `${AVATAR_DIR}${imageId}.png`;
      AppLogger.debug(`Retrieved profile picture from Supabase: ${path} (ID: ${imageId})`, TAG);
      return path;
    } catch (error) {
      AppLogger.error(`Error fetching profile picture from Supabase: ${errorText(error)}`, TAG);
      return null;
    }
  }

  private async _saveToDatabase(privyId: string, path: string): Promise<void> {
    try {
      AppLogger.debug(`Saving profile picture to Supabase: ${path} for user: ${privyId}`, TAG);
      const match = IMAGE_ID_PATTERN.exec(path);
      if (match === null) {
        AppLogger.warning(`Could not extract image ID from path: ${path}`, TAG);
        return;
      }
      const imageId = Number.parseInt(match[1], 10);
      const changed = await this.database.setProfileImageId(privyId, imageId);
      // An update that reaches no row stored nothing: that is a failure, not a success.
      if (changed === 0) throw new AppException(`No users row for privy_id: ${privyId}`);
      AppLogger.debug(
        `Successfully saved profile picture ID ${imageId} to Supabase for user: ${privyId}`,
        TAG,
      );
    } catch (error) {
      AppLogger.error(`Error saving profile picture to Supabase: ${errorText(error)}`, TAG);
      throw error;
    }
  }

  /** There is no local database any more; the step only says where the picture went. */
  private async _saveToLocalDatabase(): Promise<void> {
    AppLogger.debug('Profile picture saved to Supabase users table instead of local DB', TAG);
  }

  private async _saveToPreferences(privyId: string, path: string): Promise<void> {
    try {
      await Preferences.setString(preferencesKey(privyId), path);
    } catch (error) {
      AppLogger.error(`Error saving profile picture to SharedPreferences: ${errorText(error)}`, TAG);
    }
  }
}
