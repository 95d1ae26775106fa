// The current profile id. History keys and the watchlist belong to it.

export const PROFILE_KEY = 'lv_profile';
export const DEFAULT_PROFILE_ID = 'p1';

function readStored(): string {
  try {
    return localStorage.getItem(PROFILE_KEY) || DEFAULT_PROFILE_ID;
  } catch {
    return DEFAULT_PROFILE_ID;
  }
}

/** Read once when the script starts; a live binding for importers. */
export let PROFILE: string = readStored();
/** Only `setProfile` (profiles.ts) calls this, so the id has one owner and one source. */
export function setProfileId(id: string): void {
  PROFILE = id;
}
