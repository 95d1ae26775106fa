// TEMPORARY until the contract module with the play request lands.
export function playInfoPath(
  subjectId: string | number,
  se: number | string,
  ep: number | string,
  detailPath: string,
): string {
  return `/play?subjectId=${encodeURIComponent(String(subjectId))}&se=${se}&ep=${ep}&detailPath=${encodeURIComponent(detailPath)}`;
}
