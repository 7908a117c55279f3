// The state object of the signed-in user's profile: fetched from and updated in Supabase through the
// profile procedures (by the session's database service), with a copy in the preferences store for quick
// display. It holds no profile in
// memory; screens keep what they got. Every failure becomes a return value (and, for the two network
// operations, an error message).
import { PostgrestError } from '@supabase/supabase-js';

import { AppException, errorText } from '@/core/utils/app_exception';
import { AppLogger, devLog } from '@/core/utils/app_logger';
import { BaseChangeNotifier } from '@/core/utils/base_change_notifier';
import type { InternetCheck } from '@/core/utils/internet_check';
import { Preferences } from '@/core/utils/preferences';
import { PersistentProfilePictureService } from '@/features/profile/data/persistent_profile_picture_service';
import {
  type DatabaseSource,
  databaseFinder,
  type UnifiedDatabaseService,
} from '@/shared/services/unified_database_service';

/** The row `fetch_user_profile` answers, plus "pfp_path" once the avatar is added. */
export type Profile = Record<string, unknown>;

/** The editable fields: "full_name" and "bio". */
export type ProfileFields = Record<string, string | null | undefined>;

const TAG = 'ProfileProvider';
const PROFILE_KEY = 'user_profile';
const NO_INTERNET = 'No internet connection. Please check your network and try again.';

function nameAndEmail(profile: Profile): string {
  return `${String(profile.full_name ?? null)} (${String(profile.email ?? null)})`;
}

export class ProfileProvider extends BaseChangeNotifier {
  private readonly _database: () => UnifiedDatabaseService;
  private readonly _pictures: PersistentProfilePictureService;

  /**
   * Takes the database service (or a Supabase client) to use, or where to find it at each request: the
   * app's one reads the signed-in user's session's, so requests always carry that user's token. When
   * there is none (null, or a service without a client), the provider is still made, and its database
   * operations fail with a message instead of the app stopping. `internet` is asked before each fetch
   * and update.
   */
  constructor(
    database: DatabaseSource,
    private readonly _internet: InternetCheck,
  ) {
    super();
    this._database = databaseFinder(database);
    this._pictures = new PersistentProfilePictureService(this._database);
  }

  private get database(): UnifiedDatabaseService {
    const database = this._database();
    if (!database.configured) throw new AppException('Supabase client is not initialised');
    return database;
  }

  /** The user's profile row, or null when there is none or the fetch failed. */
  async fetchUserProfile(privyId: string): Promise<Profile | null> {
    if (!(await this._internet.hasInternetConnection())) {
      this.setError(NO_INTERNET);
      return null;
    }
    this.setLoading();
    try {
      const data = await this.database.fetchUserProfile(privyId);
      AppLogger.debug(`Raw fetch_user_profile response: ${JSON.stringify(data)}`, TAG);
      this.setSuccess();
      return (data as Profile | null) ?? null;
    } catch (error) {
      this._logFailure('Error fetching user profile: ', error);
      this.setError(`Failed to fetch user profile: ${errorText(error)}`);
      return null;
    }
  }

  /** The profile with its avatar under "pfp_path", also stored locally; null leaves the stored copy. */
  async fetchUserProfileWithPfp(privyId: string): Promise<Profile | null> {
    const profile = await this.fetchUserProfile(privyId);
    if (profile === null) return null;
    profile.pfp_path = await this.getUserPfp(privyId);
    await this.saveUserProfileLocally(profile);
    return profile;
  }

  getUserPfp(privyId: string): Promise<string> {
    return this._pictures.getUserProfilePicture(privyId);
  }

  async setUserPfp(privyId: string, path: string): Promise<boolean> {
    const saved = await this._pictures.setUserProfilePicture(privyId, path);
    if (saved) {
      this.notifyListeners();
      AppLogger.debug('Profile picture updated and listeners notified', TAG);
    }
    return saved;
  }

  /** Stores "full_name" and "bio" (empty text when absent); the local copy is refetched by the screens. */
  async updateUserProfile(privyId: string, fields: ProfileFields): Promise<boolean> {
    if (!(await this._internet.hasInternetConnection())) {
      this.setError(NO_INTERNET);
      return false;
    }
    this.setLoading();
    try {
      await this.database.updateUserProfile(privyId, fields.full_name ?? '', fields.bio ?? '');
      AppLogger.debug(`User profile updated successfully for privy_id: ${privyId}`, TAG);
      this.setSuccess();
      return true;
    } catch (error) {
      this._logFailure('Error updating user profile: ', error);
      this.setError(`Failed to update user profile: ${errorText(error)}`);
      return false;
    }
  }

  async saveUserProfileLocally(profile: Profile): Promise<void> {
    try {
      await Preferences.setString(PROFILE_KEY, JSON.stringify(profile));
      AppLogger.debug(`Profile saved locally: ${nameAndEmail(profile)}`, TAG);
    } catch (error) {
      AppLogger.error(`Failed to save profile locally: ${errorText(error)}`, TAG);
    }
  }

  async getUserProfileFromLocal(): Promise<Profile | null> {
    try {
      const text = await Preferences.getString(PROFILE_KEY);
      if (text === null || text === '') {
        AppLogger.debug('No local profile found', TAG);
        return null;
      }
      const profile: unknown = JSON.parse(text);
      if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) {
        throw new AppException('The stored profile is not a JSON object');
      }
      AppLogger.debug(`Profile loaded locally: ${nameAndEmail(profile as Profile)}`, TAG);
      return profile as Profile;
    } catch (error) {
      AppLogger.error(`Failed to load profile locally: ${errorText(error)}`, TAG);
      return null;
    }
  }

  private _logFailure(prefix: string, error: unknown): void {
    AppLogger.error(`${prefix}${errorText(error)}`, TAG);
    if (error instanceof PostgrestError) {
      devLog(`Postgrest details: code=${error.code}, message=${error.message}, details=${error.details}`);
    }
  }
}
