// Small stand-ins for core's markup and request client in DOM tests of these pages:
// plain markup that tests can count, and a scripted request client.
import type { ApiReply } from '../../contract';
import type { ApiOptions } from '../core/api';

export const simpleEsc = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface Item {
  detailPath?: string;
  title?: string;
}

export const markupKit = {
  cardHTML: (it: Item) => `<div class="card" data-dp="${simpleEsc(it.detailPath)}"></div>`,
  tcardHTML: (it: Item, i: number) =>
    `<div class="tcard" data-dp="${simpleEsc(it.detailPath)}"><span class="tcard-rank">${i + 1}</span></div>`,
  rowHTML: (title: string, items: Item[] | null | undefined, more?: string) =>
    items?.length
      ? `<section class="row" data-title="${simpleEsc(title)}" data-more="${simpleEsc(more ?? '')}">${items.map((x) => markupKit.cardHTML(x)).join('')}</section>`
      : '',
  skeletonCardsHTML: (n = 6) => '<div class="skeleton-card"></div>'.repeat(n),
  skeletonGridHTML: (n = 12) => `<div class="grid">${markupKit.skeletonCardsHTML(n)}</div>`,
  errHTML: (msg: string, retry?: unknown) =>
    `<div class="error-state"><p class="error-state-msg">${simpleEsc(msg)}</p>${
      retry
        ? `<button class="error-state-retry" data-retry="${simpleEsc(JSON.stringify(retry))}"></button>`
        : ''
    }</div>`,
  emptyHTML: () => '',
  scrollRow: () => {},
  PLAY_SVG: '<svg></svg>',
  STAR: '',
  ARROW: '',
};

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
