// Play data of one film or episode, and the caption list of one stream.
import { enc, fields, isBool, isRecord, isStr, isStrOrNum, optList } from './guard';

export const PLAY_INFO_REQUEST = '/play';
export const CAPTIONS_REQUEST = '/captions';
/** `format` of an HLS playlist stream. */
export const HLS_FORMAT = 'HLS';

/** Every value URI-encoded, season and episode too; a film is season 0, episode 0. */
export function playRequest(subjectId: string, se: number | string, ep: number | string, detailPath: string) {
  return `${PLAY_INFO_REQUEST}?subjectId=${enc(subjectId)}&se=${enc(String(se))}&ep=${enc(String(ep))}&detailPath=${enc(detailPath)}`;
}

export function captionsRequest(streamId: string, subjectId: string, detailPath: string): string {
  return `${CAPTIONS_REQUEST}?id=${enc(streamId)}&subjectId=${enc(subjectId)}&detailPath=${enc(detailPath)}`;
}

export interface Stream {
  url?: string;
  /** Vertical resolution as digits; empty or "0" when the server gives none. */
  resolutions?: string;
  format?: string;
  /** Sent with the caption request. */
  id?: string;
  restricted?: boolean;
  tagged?: boolean;
  /** Bytes, when known. */
  size?: number | string;
  /** Seconds, when known. */
  duration?: number | string;
}

export interface PlayData {
  streams?: Stream[];
  hls?: Stream[];
  blocked?: boolean;
}

export interface Caption {
  url?: string;
  /** Display name. */
  lanName?: string;
  /** Second name, used when `lanName` is empty. */
  lan?: string;
}

export interface CaptionsData {
  captions?: Caption[];
}

export function isStream(x: unknown): x is Stream {
  return (
    isRecord(x) &&
    fields(x, {
      url: isStr,
      resolutions: isStrOrNum,
      format: isStr,
      id: isStrOrNum,
      restricted: isBool,
      tagged: isBool,
      size: isStrOrNum,
      duration: isStrOrNum,
    })
  );
}

export function isPlayData(x: unknown): x is PlayData {
  return (
    isRecord(x) && optList(x.streams, isStream) && optList(x.hls, isStream) && fields(x, { blocked: isBool })
  );
}

/** The list every consumer plays from: `hls` when it is not empty, else `streams`. */
export function preferredStreams(d: PlayData | null | undefined): Stream[] {
  if (!d) return [];
  if (d.hls && d.hls.length > 0) return d.hls;
  return d.streams ?? [];
}

export function isCaption(x: unknown): x is Caption {
  return isRecord(x) && fields(x, { url: isStr, lanName: isStr, lan: isStr });
}

export function isCaptionsData(x: unknown): x is CaptionsData {
  return isRecord(x) && optList(x.captions, isCaption);
}
