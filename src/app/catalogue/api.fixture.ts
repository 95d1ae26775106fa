// A scripted request client for DOM tests of these pages: each test says what the
// catalogue answers and reads back every request sent.
import type { ApiReply } from '../../contract';
import type { ApiOptions } from '../core/api';

export type Responder = (path: string, opts?: ApiOptions) => Promise<ApiReply> | ApiReply;

/** A request client whose answers the test scripts, keeping every call. */
export function scriptedApi() {
  const calls: { path: string; opts?: ApiOptions }[] = [];
  let responder: Responder = () => Promise.reject(new Error('no answer scripted'));
  const api = async (path: string, opts?: ApiOptions): Promise<ApiReply> => {
    calls.push({ path, opts });
    return responder(path, opts);
  };
  return {
    api,
    calls,
    answer(fn: Responder) {
      responder = fn;
    },
  };
}

export const ok = <T>(data: T): ApiReply<T> => ({ code: 0, data });

/** The one scripted client the mocked core request module hands out. */
export const testApi = scriptedApi();

/** A page element inside the document, as the shell provides it. */
export function testApp(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('main');
    el.id = 'app';
    document.body.append(el);
  }
  return el;
}
