// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../core/dom';
import { STATE } from '../core/state';

/**
 * Vitest moves vi.mock calls above the imports, so the functions they use must be created by
 * vi.hoisted to exist by then.
 */
const m = vi.hoisted(() => ({ api: vi.fn(), confirm: vi.fn(), toast: vi.fn() }));
vi.mock('../core/api', () => ({ API: m.api }));
vi.mock('../core/confirm', () => ({ uiConfirm: m.confirm }));
vi.mock('../core/toast', () => ({ uiToast: m.toast, TOAST_ERROR_KIND: 'error' }));

import {
  dlDeleteFile,
  dlDeleteGroup,
  dlDeleteSeason,
  dlResumeTask,
  dlTaskRowHTML,
  pageDownloads,
} from './page';

/**
 * What the mocked backend currently holds. A test changes these between polls to play a change on
 * the server.
 */
let tasks: unknown[] = [];
let files: unknown[] = [];
/**
 * Request paths in the order they were sent, query string included.
 */
const calls = () => m.api.mock.calls.map((c) => String(c[0]));

// The reset also drops implementations set by an earlier test, so the default API answers are
// installed after it. Fake timers must be on before a page is built, or its poll would wait in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
  tasks = [];
  files = [];
  m.api.mockReset();
  m.toast.mockReset();
  m.confirm.mockReset();
  m.api.mockImplementation(async (p: string) => {
    if (p.startsWith('/dl/tasks')) return { code: 0, data: { tasks, figure: 1 } };
    if (p.startsWith('/dl/files')) return { code: 0, data: { files } };
    return { code: 0, data: {} };
  });
  // Polling goes on while this route is current, so it has to be set before the page is built.
  STATE.currentRoute = '/downloads';
  // The page is looked up through document.getElementById, which finds elements only when they are
  // attached to the document.
  document.body.appendChild(app);
});
// Leaving the downloads route keeps a poll chain from one test from carrying on as if its page
// were still shown.
afterEach(() => {
  vi.useRealTimers();
  STATE.currentRoute = '/';
});

/**
 * Moves the clock by nothing, but lets timers that are already due and pending promises finish, so
 * the first answers are drawn.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const el = (id: string) => document.getElementById(id) as HTMLElement;

describe('downloads page polling', () => {
  it('hides the active section without tasks and sends no housekeeping', async () => {
    await pageDownloads();
    await flush();
    expect(el('dlActiveSec').style.display).toBe('none');
    expect(el('dlCount').textContent).toBe('');
    expect(calls().some((c) => c.includes('housekeeping'))).toBe(false);
    expect(el('dlFiles').querySelector('.dl-empty')).not.toBeNull();
  });

  // The removed task is not counted, which leaves (2). Task A has 50 of 100 bytes, so its bar
  // stands at 50.0%, and 2048 bytes per second read as 2 KB/s. Task B has a total of 0 and must
  // still be drawn.
  it('shows a running and a paused task with both controls, and housekeeping only for done-only lists', async () => {
    tasks = [
      { id: 1, name: 'A', status: 'running', downloaded: 50, total: 100, speed: 2048 },
      { id: 2, name: 'B', status: 'paused', downloaded: 0, total: 0 },
      { id: 3, name: 'C', status: 'removed' },
    ];
    await pageDownloads();
    await flush();
    expect(el('dlCount').textContent).toBe('(2)');
    expect(el('dlPauseAll').style.display).toBe('');
    expect(el('dlResumeAll').style.display).toBe('');
    const rows = el('dlTasks').querySelectorAll('.dl-task');
    expect(rows).toHaveLength(2);
    expect(rows[0].textContent).toContain('2 KB/s');
    expect(rows[0].querySelector('.dl-bar-fill')?.getAttribute('style')).toContain('50.0%');
    expect(rows[1].textContent).toContain('Resume');
    // The first poll saw unfinished tasks and sent no housekeeping; this one sees nothing but a
    // done task, so exactly one request is expected overall.
    tasks = [{ id: 1, name: 'A', status: 'done' }];
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlActiveSec').style.display).toBe('none');
    expect(calls().filter((c) => c.includes('housekeeping'))).toHaveLength(1);
  });

  // The last column lists the positions of the rows that must be new elements. In the third case i
  // % 2 picks rows 1 and 3; the name says paused, but the change sets them to running.
  it.each([
    ['nothing changed', (t: Record<string, unknown>[]) => t, []],
    [
      'one paused task moved on',
      (t: Record<string, unknown>[]) => t.map((x, i) => (i === 2 ? { ...x, downloaded: 70 } : x)),
      [2],
    ],
    [
      'two tasks paused',
      (t: Record<string, unknown>[]) => t.map((x, i) => (i % 2 ? { ...x, status: 'running', speed: 10 } : x)),
      [1, 3],
    ],
  ])('a poll with %s redraws only the rows that changed', async (_name, change, redrawn) => {
    const first = [0, 1, 2, 3].map((i) => ({
      id: `t${i}`,
      name: `N${i}`,
      status: 'paused',
      downloaded: 10,
      total: 100,
    }));
    tasks = first;
    await pageDownloads();
    await flush();
    // Children is a live collection, so it is copied to keep hold of the old elements for the
    // comparison after the poll.
    const before = [...el('dlTasks').children];
    tasks = change(first);
    await vi.advanceTimersByTimeAsync(1_500);
    const after = [...el('dlTasks').children];
    // Compares elements by identity: a row that is still the same object becomes -1 and is
    // dropped, which leaves the positions of the redrawn ones.
    expect(after.map((r, i) => (r === before[i] ? -1 : i)).filter((i) => i >= 0)).toEqual(redrawn);
    // what a fresh page draws for the same tasks
    const fresh = document.createElement('div');
    // Partial redraws must end in the same markup as drawing the whole list at once, so rows left
    // alone cannot hold outdated content.
    fresh.innerHTML = (tasks as Parameters<typeof dlTaskRowHTML>[0][]).map(dlTaskRowHTML).join('');
    expect(el('dlTasks').innerHTML).toBe(fresh.innerHTML);
  });

  it('a task added or removed between polls draws the whole list for the new tasks', async () => {
    tasks = [{ id: 'a', name: 'A', status: 'paused' }];
    await pageDownloads();
    await flush();
    // The new task comes before the old one, so the check covers the order as well as the number
    // of rows.
    tasks = [
      { id: 'b', name: 'B', status: 'failed', error: 'x' },
      { id: 'a', name: 'A', status: 'paused' },
    ];
    await vi.advanceTimersByTimeAsync(1_500);
    expect([...el('dlTasks').querySelectorAll('.dl-task')].map((r) => r.getAttribute('data-id'))).toEqual([
      'b',
      'a',
    ]);
    tasks = [];
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlTasks').children).toHaveLength(0);
  });

  // The second poll brings the same list and must keep the first element. The third changes the
  // video's size from 10 to 20, so a new element is expected. STATE.dlFiles counts the subtitle
  // too, hence 2.
  it('rebuilds the file list only when a video path or size changes', async () => {
    files = [
      { name: 'A/Season 01/A S01E01.mp4', size: 10 },
      { name: 'A/Season 01/A S01E01.en.srt', size: 1 },
    ];
    await pageDownloads();
    await flush();
    const first = el('dlFiles').firstElementChild;
    expect(STATE.dlFiles).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlFiles').firstElementChild).toBe(first);
    files = [{ name: 'A/Season 01/A S01E01.mp4', size: 20 }];
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlFiles').firstElementChild).not.toBe(first);
  });

  // A backend that does not answer (stopped, restarting) or answers an error is no empty list.
  const FAILURES: [string, () => Promise<unknown>][] = [
    ['no answer', async () => Promise.reject(new Error('Failed to fetch'))],
    ['an error reply', async () => ({ code: 500, message: 'boom', data: null })],
  ];

  // No list has been drawn yet, so there is nothing to keep. The page has to tell a failed request
  // from an empty answer and must also clear its busy mark.
  it.each(FAILURES)('with %s before any list, says the downloads could not be reached', async (_n, fail) => {
    m.api.mockImplementation(fail);
    await pageDownloads();
    await flush();
    expect(el('dlFiles').textContent).toContain('Downloads could not be reached');
    expect(el('dlFiles').textContent).not.toContain('No downloads yet');
    expect(el('dlFiles').hasAttribute('aria-busy')).toBe(false);
    // the next answer draws the real list
    m.api.mockImplementation(async (p: string) =>
      p.startsWith('/dl/files') ? { code: 0, data: { files: [] } } : { code: 0, data: { tasks: [] } },
    );
    // One poll interval later the chain is still running, which shows that a failure does not end
    // it.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlFiles').textContent).toContain('No downloads yet');
  });

  // Once something is shown, a failed poll must leave it alone: the same file markup, the same
  // task row element and the same count.
  it.each(FAILURES)('a poll with %s keeps the shown files and tasks', async (_n, fail) => {
    files = [{ name: 'A/Season 01/A S01E01.mp4', size: 10 }];
    tasks = [{ id: 1, name: 'B', status: 'running', downloaded: 5, total: 10 }];
    await pageDownloads();
    await flush();
    const shown = el('dlFiles').innerHTML;
    const row = el('dlTasks').firstElementChild;
    expect(row).not.toBeNull();
    // Kept so that the default answers can be put back after the failing poll.
    const ok = m.api.getMockImplementation();
    m.api.mockImplementation(fail);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlFiles').innerHTML).toBe(shown);
    expect(STATE.dlFiles).toHaveLength(1);
    expect(el('dlActiveSec').style.display).toBe('');
    expect(el('dlTasks').firstElementChild).toBe(row);
    expect(el('dlCount').textContent).toBe('(1)');
    // answered again: a finished task leaves the section as before
    m.api.mockImplementation(ok as never);
    // An answered empty list does clear the section, unlike the failure before it.
    tasks = [];
    await vi.advanceTimersByTimeAsync(1_500);
    expect(el('dlActiveSec').style.display).toBe('none');
  });

  // The poll already scheduled when the route changes still fires once. Ten seconds would hold six
  // intervals of 1500 ms, so a chain that kept going would send more than one request.
  it('polls once more after the route is left, then stops', async () => {
    await pageDownloads();
    await flush();
    STATE.currentRoute = '/';
    const before = calls().filter((c) => c.startsWith('/dl/tasks')).length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls().filter((c) => c.startsWith('/dl/tasks')).length).toBe(before + 1);
  });

  // Two chains side by side would add two task requests per interval; exactly one more is
  // expected.
  it('a second page build leaves a single poll chain', async () => {
    await pageDownloads();
    await pageDownloads();
    await flush();
    const n0 = calls().filter((c) => c.startsWith('/dl/tasks')).length;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(calls().filter((c) => c.startsWith('/dl/tasks')).length).toBe(n0 + 1);
  });
});

describe('dlTaskRowHTML', () => {
  // An empty error text falls back to the word Failed, while a given one is shown as it is.
  it.each([
    [{ id: 1, name: 'x', status: 'failed', error: '' }, 'Failed'],
    [{ id: 1, name: 'x', status: 'failed', error: 'HTTP 500' }, 'HTTP 500'],
  ])('failed task state %#', (t, want) => {
    const box = document.createElement('div');
    box.innerHTML = dlTaskRowHTML(t);
    expect(box.querySelector('.dl-task-state')?.textContent).toBe(want);
  });
  // The whole list of handlers is compared, so a further button or a changed order fails as well.
  // A failed task is restarted through the same action as a paused one.
  it.each([
    ['running', 'dlPauseTask'],
    ['paused', 'dlResumeTask'],
    ['failed', 'dlResumeTask'],
  ])('a %s task offers %s and removal', (status, action) => {
    const box = document.createElement('div');
    box.innerHTML = dlTaskRowHTML({ id: '4', name: 'x', status, downloaded: 1, total: 2 });
    const handlers = [...box.querySelectorAll('button')].map((b) => b.getAttribute('onclick') ?? '');
    expect(handlers).toEqual([`${action}(this.dataset.id)`, 'dlRemoveTask(this.dataset.id)']);
  });
  // The request itself succeeds here; the refusal is in the reply's code, and its message has to
  // reach the toast.
  it('a task action the backend refuses shows its message', async () => {
    m.api.mockImplementation(async () => ({ code: 404, message: 'no such task', data: null }));
    await dlResumeTask('9');
    expect(m.toast).toHaveBeenCalledWith('no such task', 'error');
  });
  // 300 of 100 bytes would be 300%, which would push the bar out of its track.
  it('caps progress at 100 and escapes the name', () => {
    const box = document.createElement('div');
    box.innerHTML = dlTaskRowHTML({
      id: '<i>',
      name: '<b>n</b>',
      status: 'running',
      downloaded: 300,
      total: 100,
    });
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('.dl-bar-fill')?.getAttribute('style')).toContain('100.0%');
  });
});

describe('dlDeleteGroup', () => {
  beforeEach(async () => {
    // Turns a, b and c into T S01E01 to T S01E03. None has a folder, so they form one card titled
    // T whose folder is empty.
    files = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => ({
      name: `T S01E0${name[0] === 'a' ? 1 : name[0] === 'b' ? 2 : 3}.mp4`,
      size: 1,
    }));
    await pageDownloads();
    await flush();
  });

  // An empty folder leaves nothing to delete as a whole, so the paths are sent, together in one
  // request instead of one per file.
  it('deletes the listed root files as one JSON list after a confirmation', async () => {
    m.confirm.mockResolvedValue(true);
    // The body's id is the group id that the card's own delete button passes on.
    const id = el('dlFiles').querySelector<HTMLElement>('.dl-card-body')?.id ?? '';
    await dlDeleteGroup(id, '');
    const del = calls().find((c) => c.includes('delete-files')) ?? '';
    // URLSearchParams undoes the URL encoding, so the JSON can be read back and compared as a
    // list.
    expect(JSON.parse(new URLSearchParams(del.split('?')[1]).get('paths') ?? '')).toEqual([
      'T S01E01.mp4',
      'T S01E02.mp4',
      'T S01E03.mp4',
    ]);
    expect(m.toast.mock.calls[0][0]).toContain('3 files');
  });

  // Covers both ways out: a declined confirmation for a card that exists, and an id that matches
  // no card. Neither may show a toast.
  it('sends nothing when cancelled or for an id not on the page', async () => {
    m.confirm.mockResolvedValue(false);
    const id = el('dlFiles').querySelector<HTMLElement>('.dl-card-body')?.id ?? '';
    await dlDeleteGroup(id, 'T');
    await dlDeleteGroup('missing', 'T');
    expect(calls().some((c) => c.includes('delete'))).toBe(false);
    expect(m.toast).not.toHaveBeenCalled();
  });

  it('a failed delete shows the failure and leaves the list usable', async () => {
    m.confirm.mockResolvedValue(true);
    const list = m.api.getMockImplementation();
    // Fails just the delete requests; other paths go on to the saved default answers, so the page
    // can still load its lists.
    m.api.mockImplementation(async (p: string) =>
      p.includes('delete') ? { code: 500, data: null } : list?.(p),
    );
    await dlDeleteGroup(el('dlFiles').querySelector<HTMLElement>('.dl-card-body')?.id ?? '', 'T');
    expect(m.toast.mock.calls[0][1]).toBe('error');
    // No inline style may remain on the list after the failure.
    expect(el('dlFiles').getAttribute('style')).toBeNull();
  });
});

describe('deleting a season or one file asks first', () => {
  // The columns are a label, the call to make, a part of the expected request path and the value
  // its query must carry. A single file is still sent as a JSON list with one entry.
  it.each<[string, () => Promise<void>, string, string]>([
    ['a season', () => dlDeleteSeason('T/Season 01', 3), 'delete-season', 'T/Season 01'],
    [
      'one file',
      () => dlDeleteFile('T/Season 01/T S01E01.mp4'),
      'delete-files',
      '["T/Season 01/T S01E01.mp4"]',
    ],
  ])('%s: nothing is sent when cancelled, the request once confirmed', async (_what, del, request, value) => {
    // The same call is made twice, first declined and then confirmed. Finding one delete request
    // at the end proves that the first call sent none.
    m.confirm.mockResolvedValue(false);
    await del();
    expect(m.confirm).toHaveBeenCalledTimes(1);
    expect(calls().some((c) => c.includes('delete'))).toBe(false);
    m.confirm.mockResolvedValue(true);
    await del();
    const sent = calls().filter((c) => c.includes('delete'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(request);
    // Taking all the query values also shows that the request has no other parameter.
    expect([...new URLSearchParams(sent[0].split('?')[1]).values()]).toEqual([value]);
  });
});

describe('deleting a title or season folder deletes only what the confirmation counted', () => {
  const ep = (n: number) => ({ name: `Night Harbour/Season 01/Night Harbour S01E0${n}.mp4`, size: 1 });
  // Without a season or episode this film is listed among the loose files, although it lies in the
  // folder of the series. Deleting that folder would take it along.
  const film = { name: 'Night Harbour/Night Harbour [1080p].mp4', size: 1 };
  // A subtitle in the season folder is not counted as a video, so it does not stand in the way of
  // deleting the folder.
  const sub = { name: 'Night Harbour/Season 01/Night Harbour S01E01.English.vtt', size: 1 };
  const card = () => el('dlFiles').querySelector<HTMLElement>('.dl-card-body')?.id ?? '';
  const groupDelete = () => dlDeleteGroup(card(), 'Night Harbour');
  // The count of 2 stands for the episodes drawn, ep(1) and ep(2).
  const seasonDelete = () => dlDeleteSeason('Night Harbour/Season 01', 2);
  const shownEps = [ep(1).name, ep(2).name];

  // After the label and the call come the files as drawn, the files at the time of deletion (null
  // when the list request fails), the expected request and its value. A folder request is expected
  // when the folder holds no video beyond those counted; otherwise the shown paths are sent one by
  // one in a list. In the season case the film lies outside the season folder, so it does not
  // matter.
  it.each<[string, () => Promise<void>, unknown[], unknown[] | null, string, unknown]>([
    [
      'a title as drawn',
      groupDelete,
      [ep(1), ep(2), sub],
      [ep(1), ep(2), sub],
      'delete-folder',
      'Night Harbour',
    ],
    [
      'a title with an episode finished since',
      groupDelete,
      [ep(1), ep(2)],
      [ep(1), ep(2), ep(3)],
      'delete-files',
      shownEps,
    ],
    [
      'a title whose folder also holds a film shown apart',
      groupDelete,
      [ep(1), ep(2), film],
      [ep(1), ep(2), film],
      'delete-files',
      shownEps,
    ],
    ['a title when the list cannot be had', groupDelete, [ep(1), ep(2)], null, 'delete-files', shownEps],
    [
      'a season as drawn',
      seasonDelete,
      [ep(1), ep(2), film],
      [ep(1), ep(2), film],
      'delete-season',
      'Night Harbour/Season 01',
    ],
    [
      'a season with an episode finished since',
      seasonDelete,
      [ep(1), ep(2)],
      [ep(1), ep(2), ep(3)],
      'delete-files',
      shownEps,
    ],
  ])('%s', async (_what, del, drawn, now, request, value) => {
    files = drawn;
    await pageDownloads();
    await flush();
    const list = m.api.getMockImplementation();
    // Changed after drawing and without moving the clock, so the page still shows the old list
    // while a new request gets the current one.
    files = now ?? [];
    if (!now) m.api.mockImplementation(async (p: string) => (p.startsWith('/dl/files') ? null : list?.(p)));
    m.confirm.mockResolvedValue(true);
    await del();
    const sent = calls().filter((c) => c.includes('delete'));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain(request);
    const got = [...new URLSearchParams(sent[0].split('?')[1]).values()];
    // A folder is sent as plain text and a list of paths as JSON, so the expected value is put
    // into the matching form.
    expect(got).toEqual([typeof value === 'string' ? value : JSON.stringify(value)]);
    // The toast has no kind, so falling back to single paths is reported as a success and not as
    // an error.
    expect(m.toast.mock.calls[0][1]).toBeUndefined();
  });
});
