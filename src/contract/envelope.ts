import { isNum, isRecord, isStr, opt } from './guard';

/** Every catalogue reply: `code` 0 means success; `data` is the payload of the request. */
export interface ApiReply<T = unknown> {
  code: number;
  message?: string;
  data: T;
}

export function isApiReply(x: unknown): x is ApiReply {
  return isRecord(x) && isNum(x.code) && opt(x.message, isStr);
}

/** A successful reply whose payload passes `test`. */
export function isOkReply<T>(x: unknown, test: (d: unknown) => d is T): x is ApiReply<T> {
  return isApiReply(x) && x.code === 0 && test(x.data);
}
