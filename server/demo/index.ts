import type { DemoCatalogue, DemoReply, DemoRequest } from './types';

export type { DemoCatalogue, DemoReply, DemoRequest } from './types';

// Stand-in until the demo data lands: every request is unknown.
export function createDemoCatalogue(): DemoCatalogue {
  return {
    handle(_req: DemoRequest): DemoReply {
      return {
        status: 404,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ code: 404, message: 'not found', data: null }),
      };
    },
  };
}
