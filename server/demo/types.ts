// What the backend hands the demo catalogue and what it gets back. The backend owns
// HTTP; the demo only sees a plain request and answers a plain reply.

export interface DemoRequest {
  method: string;
  /** Path below the API base, starting with "/" (no query). */
  path: string;
  /** Decoded query parameters; the last value wins for repeated names. */
  query: Record<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string | undefined>;
  /** Parsed JSON body of a POST, when there is one. */
  body?: unknown;
}

export type DemoReply =
  | { status: number; headers?: Record<string, string>; body: string | Uint8Array }
  /** Close the connection without answering (the failure switch's "drop"). */
  | { drop: true };

export interface DemoCatalogue {
  handle(req: DemoRequest): DemoReply | Promise<DemoReply>;
}
