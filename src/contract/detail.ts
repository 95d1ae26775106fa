// Title detail and related titles.
import { enc } from './guard';

export { isSubjectDetail, isSubjectList as isRelatedData, type SubjectDetail } from './subject';

export const DETAIL_REQUEST = '/detail';
export const RELATED_REQUEST = '/related';

export function detailRequest(detailPath: string): string {
  return `${DETAIL_REQUEST}?detailPath=${enc(detailPath)}`;
}

/** Reply: `SubjectList` (`items`). */
export function relatedRequest(subjectId: string): string {
  return `${RELATED_REQUEST}?subjectId=${enc(subjectId)}`;
}
