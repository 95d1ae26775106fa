// Dubbed versions: each language version is a title of its own on the catalogue server.
// They travel inside the title record (`Subject.dubs`) and are probed with the play request.
import { fields, isRecord, isStr, isStrOrNum } from './guard';

export interface DubRef {
  subjectId: string;
  detailPath: string;
  /** Display name of the version (its language). */
  lanName: string;
}

export function isDubRef(x: unknown): x is DubRef {
  return (
    isRecord(x) &&
    isStrOrNum(x.subjectId) &&
    isStr(x.detailPath) &&
    x.detailPath !== '' &&
    fields(x, { lanName: isStr })
  );
}

/** The usable language versions of a title record; entries of the wrong shape are left out. */
export function dubsOf(subject: unknown): DubRef[] {
  if (!isRecord(subject) || !Array.isArray(subject.dubs)) return [];
  return subject.dubs
    .filter(isDubRef)
    .map((d) => ({ subjectId: String(d.subjectId), detailPath: d.detailPath, lanName: d.lanName ?? '' }));
}
