// Small type tests shared by the reply guards. Real catalogue servers send null for
// absent members as often as they leave them out, so optional members accept both.

export type Rec = Record<string, unknown>;

export function isRecord(x: unknown): x is Rec {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export const isStr = (x: unknown): x is string => typeof x === 'string';
export const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
export const isStrOrNum = (x: unknown): x is string | number => isStr(x) || isNum(x);
export const isBool = (x: unknown): x is boolean => typeof x === 'boolean';

/** Absent (undefined or null) or passing the test. */
export function opt(x: unknown, test: (v: unknown) => boolean): boolean {
  return x === undefined || x === null || test(x);
}

/** Absent, or a list whose every entry passes the test. */
export function optList(x: unknown, test: (v: unknown) => boolean): boolean {
  return x === undefined || x === null || (Array.isArray(x) && x.every(test));
}

/** Members named in `keys` are each absent or pass their test. */
export function fields(x: Rec, tests: Record<string, (v: unknown) => boolean>): boolean {
  for (const k of Object.keys(tests)) if (!opt(x[k], tests[k])) return false;
  return true;
}

export const enc = encodeURIComponent;
