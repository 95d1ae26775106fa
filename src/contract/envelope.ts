export type ApiReply<T = unknown> = { code: number; message?: string; data: T };
