import { isNum, isRecord } from './guard';

/** Every catalogue reply: `code` 0 means success; `data` is the payload of the request. */
export interface ApiReply<T = unknown> {
  code: number;
  // Servers put numbers and objects here too; read it through `replyMessage`.
  message?: unknown;
  data: T;
}

export function isApiReply(x: unknown): x is ApiReply {
  return isRecord(x) && isNum(x.code);
}

/** The reply's message when it is text worth showing, else undefined. */
export function replyMessage(r: { message?: unknown }): string | undefined {
  return typeof r.message === 'string' && r.message.trim() ? r.message : undefined;
}

/** A successful reply whose payload passes `test`. */
export function isOkReply<T>(x: unknown, test: (d: unknown) => d is T): x is ApiReply<T> {
  return isApiReply(x) && x.code === 0 && test(x.data);
}
