// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialog, clearToast, type Env, freshEnv, toastText } from './profile-env.fixture';

/**
 * Holds the page under test. The helpers below read it at call time, so a test that assigns a new
 * environment to it, as the start on an unlisted id does, moves `list` to the reloaded page as
 * well.
 */
let env: Env;

// Modules keep state such as PROFILE, the page snapshots and the watchlist copy, so a new database
// alone would not isolate a test; `freshEnv` also resets the modules and imports them again.
beforeEach(async () => {
  env = await freshEnv();
});
// Undoes what a test put on shared globals. A fake clock or the `Date.now` spy left in place would
// give later tests wrong creation times and so wrong profile ids.
afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('../core/db');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Reads the raw record instead of calling `profileList`, which would itself store a default list
 * when it finds none and so hide what the code under test wrote. Gives undefined when there is no
 * record.
 */
const list = async () => ((await env.db.idbGet<{ v: unknown }>('meta', 'profiles')) ?? null)?.v;
/**
 * Builds a history record whose key repeats its fields: `hist('p2', 'b', 2)` gets the key
 * `p2|b|1|2`. Deleting a profile selects records by `pid`, not by the key's prefix, so both must
 * name the same profile.
 */
const hist = (pid: string, dp: string, ep = 1) => ({
  key: `${pid}|${dp}|1|${ep}`,
  pid,
  detailPath: dp,
  se: 1,
  ep,
});

/**
 * Replaces whatever list is stored. The order matters: Ann comes first, and the first entry is the
 * one taken when the current id is unknown or its profile is deleted.
 */
async function twoProfiles(): Promise<void> {
  await env.db.idbPut('meta', {
    k: 'profiles',
    v: [
      { id: 'p1', name: 'Ann' },
      { id: 'p2', name: 'Bo' },
    ],
  });
}

describe('the profile list', () => {
  it('first start: p1 is current and the default list is stored', async () => {
    expect(env.profiles.PROFILE).toBe('p1');
    const l = await env.profiles.profileList();
    expect(l).toEqual([{ id: 'p1', name: 'Me' }]);
    expect(await list()).toEqual(l);
    expect(await env.profiles.profileName()).toBe('Me');
  });

  // Each row is a list of arguments, so the empty array needs its own wrapping to arrive as `v`.
  // The value is read back from the store too, because `profileList` must save the default list,
  // not just return it.
  it.each([[[]], ['text'], [null]])('a stored %j counts as no list and is replaced', async (v) => {
    await env.db.idbPut('meta', { k: 'profiles', v });
    expect(await env.profiles.profileList()).toEqual([{ id: 'p1', name: 'Me' }]);
    expect(await list()).toEqual([{ id: 'p1', name: 'Me' }]);
  });

  // One usable entry is enough for the stored list to count, so the default profile is not added
  // here although p1 is the current id.
  it('skips null, number and id-less entries of a stored list and keeps the rest', async () => {
    await env.db.idbPut('meta', { k: 'profiles', v: [null, 5, { name: 'x' }, { id: 'p2', name: 'Bo' }] });
    expect(await env.profiles.profileList()).toEqual([{ id: 'p2', name: 'Bo' }]);
    expect(env.profiles.profMenuHTML(await env.profiles.profileList(), 'p2')).toContain('Bo');
  });

  it('an id is "p" and the creation time in base 36', () => {
    expect(env.profiles.newProfileId(1_700_000_000_000)).toBe('ployw3v28');
  });

  // `setProfile` does not check the id against the list, which is why an unknown one can be
  // current. `profileName` then finds no match and takes the first entry, Ann.
  it('profileName falls back to the first profile for an unknown current id', async () => {
    await twoProfiles();
    env.profiles.setProfile('gone');
    expect(env.ls.getItem('lv_profile')).toBe('gone');
    expect(await env.profiles.profileName()).toBe('Ann');
  });
});

describe('newProfile', () => {
  it('stores a 30-character name as its first 24, makes it current and marks its import done', async () => {
    // Just the date is faked. `answerDialog` polls with `setTimeout`, and with frozen timers it
    // would wait forever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const p = env.profiles.newProfile();
    await answerDialog({ ok: true, text: `   ${'abcdefghij'.repeat(3)}  ` });
    expect(await p).toBe('ployw3v28');
    // The default entry is there because `newProfile` calls `profileList` before it opens the
    // dialog, and that call stores the default list.
    expect(await list()).toEqual([
      { id: 'p1', name: 'Me' },
      { id: 'ployw3v28', name: 'abcdefghijabcdefghijabcd' },
    ]);
    expect(env.profiles.PROFILE).toBe('ployw3v28');
    expect(env.ls.getItem('lv_profile')).toBe('ployw3v28');
    expect(env.ls.getItem('lv_hist_imported_ployw3v28')).toBe('1');
    expect(toastText()).toBe('Profile created');
  });

  describe('a name is cut to 24 UTF-16 units, never between the two halves of a pair', () => {
    const face = '\u{1F600}';
    // The face takes two UTF-16 units. After 22 letters it fills units 23 and 24 and stays. After
    // 23 letters the cut at 24 would keep just its first half, so that half is dropped too and 23
    // units remain. Thirteen faces are 26 units, and the cut at 24 falls between two of them.
    const cases: Array<[string, string, string]> = [
      ['30 letters', 'abcdefghij'.repeat(3), 'abcdefghijabcdefghijabcd'],
      ['a pair at units 23 and 24 is kept', `${'a'.repeat(22)}${face}z`, `${'a'.repeat(22)}${face}`],
      ['a pair at units 24 and 25 goes whole', `${'a'.repeat(23)}${face}`, 'a'.repeat(23)],
      ['twelve pairs fit, the thirteenth goes', face.repeat(13), face.repeat(12)],
      ['blanks go before the cut', `  ${'a'.repeat(23)}${face}  `, 'a'.repeat(23)],
      ['a short name stays', `Kid ${face}`, `Kid ${face}`],
    ];
    it.each(cases)('%s', async (_what, typed, stored) => {
      const cut = env.profiles.cutName(typed);
      expect(cut).toBe(stored);
      // The typed name is cut twice on this path, by `cutName` in `newProfile` and again in
      // `addProfile`. A second cut must leave the result of the first unchanged.
      const p = env.profiles.newProfile();
      await answerDialog({ ok: true, text: typed });
      const id = await p;
      const made = ((await list()) as Array<{ id: string; name: string }>).find((x) => x.id === id);
      expect(made?.name).toBe(stored);
    });

    // `addProfile` can be called without the dialog, so it has to make the cut itself; unlike
    // `cutName` it does not trim.
    it('addProfile keeps a pair whole as well', async () => {
      const id = await env.profiles.addProfile(`${'b'.repeat(23)}${face}`);
      const made = ((await list()) as Array<{ id: string; name: string }>).find((x) => x.id === id);
      expect(made?.name).toBe('b'.repeat(23));
    });
  });

  it('cancelled: nothing is created and nothing changes', async () => {
    const p = env.profiles.newProfile();
    await answerDialog({ ok: false });
    expect(await p).toBeNull();
    // The one entry is the default profile, stored before the dialog opened; cancelling adds
    // nothing to it.
    expect(await list()).toHaveLength(1);
    expect(env.profiles.PROFILE).toBe('p1');
  });

  it('a refused write says so and keeps the current profile', async () => {
    // Stores the default list while writes still work. Without this, `newProfile` would fail on
    // its first `profileList` call, no dialog would open and `answerDialog` would throw.
    await env.profiles.profileList();
    env.faults.writes = true;
    const p = env.profiles.newProfile();
    await answerDialog({ ok: true, text: 'Kid' });
    expect(await p).toBeNull();
    expect(toastText()).toMatch(/could not create/i);
    expect(env.profiles.PROFILE).toBe('p1');
    // The database write comes before both local storage writes, so a refusal there must leave
    // neither the current id nor an import flag behind.
    expect(env.ls.map.size).toBe(0);
  });
});

describe('deleteProfile', () => {
  // Runs after the outer set-up, on the new environment. The p3 record belongs to no listed
  // profile; it shows that deleting p2 removes p2's records and not everything outside the list.
  beforeEach(async () => {
    await twoProfiles();
    for (const r of [hist('p1', 'a'), hist('p2', 'a'), hist('p2', 'b', 2), hist('p3', 'c')])
      await env.db.idbPut('hist', r);
    await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'a' }] });
    env.ls.setItem('lv_hist_imported_p1', '1');
    env.ls.setItem('lv_hist_imported_p2', '1');
  });

  it('removes exactly that profile, its history and its import flag; its watchlist record stays', async () => {
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    expect(await p).toBe(true);
    expect(await list()).toEqual([{ id: 'p1', name: 'Ann' }]);
    const keys = (await env.db.idbGetAll<{ key: string }>('hist')).map((r) => r.key).sort();
    expect(keys).toEqual(['p1|a|1|1', 'p3|c|1|1']);
    expect(env.ls.getItem('lv_hist_imported_p2')).toBeNull();
    expect(env.ls.getItem('lv_hist_imported_p1')).toBe('1');
    expect(await env.db.idbGet('meta', 'wl_p2')).not.toBeNull();
    expect(env.profiles.PROFILE).toBe('p1');
    expect(toastText()).toBe('Profile deleted');
  });

  it('deleting the current profile makes the first remaining one current, with its watchlist', async () => {
    await env.db.idbPut('meta', { k: 'wl_p1', v: [{ detailPath: 'mine' }] });
    env.profiles.setProfile('p2');
    // Loads p2's watchlist into memory first. Otherwise the later check that 'a' is not listed
    // would pass even if the deletion never reloaded the watchlist.
    await env.watchlist.initWatchlist();
    env.snapshot.PAGE_CACHE.set('/', { html: 'old', scrollY: 0, timestamp: 0 });
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    await p;
    expect(env.profiles.PROFILE).toBe('p1');
    expect(env.watchlist.isWatchlisted('mine')).toBe(true);
    expect(env.watchlist.isWatchlisted('a')).toBe(false);
    expect(env.snapshot.PAGE_CACHE.size).toBe(0);
  });

  it('refuses the last profile and leaves list, history and flag alone', async () => {
    await env.db.idbPut('meta', { k: 'profiles', v: [{ id: 'p1', name: 'Ann' }] });
    // Can be awaited directly, because the refusal comes before any dialog opens.
    expect(await env.profiles.deleteProfile('p1')).toBe(false);
    expect(document.querySelector('.dlg-wrap')).toBeNull();
    expect(toastText()).toBe('The last profile cannot be deleted');
    expect(await list()).toHaveLength(1);
    expect(await env.db.idbGetAll('hist')).toHaveLength(4);
    expect(env.ls.getItem('lv_hist_imported_p1')).toBe('1');
  });

  it('an unknown id, or a cancelled dialog, does nothing', async () => {
    expect(await env.profiles.deleteProfile('nobody')).toBe(false);
    expect(toastText()).toBe('');
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: false });
    expect(await p).toBe(false);
    expect(await list()).toHaveLength(2);
    expect(await env.db.idbGetAll('hist')).toHaveLength(4);
  });

  it('a refused list write says so, keeps everything and never reports it deleted', async () => {
    // The list write comes first in the deletion, so when it is refused the history and the import
    // flag have not been touched. The list already exists, so the earlier `profileList` call needs
    // no write and the dialog still opens.
    env.faults.writes = true;
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    expect(await p).toBe(false);
    expect(toastText()).toMatch(/could not delete/i);
    env.faults.writes = false;
    expect(await list()).toHaveLength(2);
    expect(await env.db.idbGetAll('hist')).toHaveLength(4);
    expect(env.ls.getItem('lv_hist_imported_p2')).toBe('1');
  });

  it('a failed history clean-up is told, not reported as done', async () => {
    env.faults.writes = true;
    // Limits the fault to the history store: the list write in `meta` succeeds and the clean-up
    // after it rejects. The result is still true, since the profile has left the list.
    env.faults.store = 'hist';
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    expect(await p).toBe(true);
    expect(await list()).toEqual([{ id: 'p1', name: 'Ann' }]);
    expect(toastText()).toMatch(/history could not be removed/i);
    expect(toastText()).not.toBe('Profile deleted');
  });
});

describe('switchProfile', () => {
  it('the current id does nothing; another id switches, clears snapshots and reloads the watchlist', async () => {
    await twoProfiles();
    await env.db.idbPut('meta', { k: 'wl_p2', v: [{ detailPath: 'b' }] });
    await env.watchlist.initWatchlist();
    env.snapshot.PAGE_CACHE.set('/', { html: 'old', scrollY: 0, timestamp: 0 });
    await env.profiles.switchProfile('p1');
    expect(toastText()).toBe('');
    // A switch to the current id returns before anything is cleared, so the snapshot set above
    // must still be there.
    expect(env.snapshot.PAGE_CACHE.size).toBe(1);
    await env.profiles.switchProfile('p2');
    expect(env.profiles.PROFILE).toBe('p2');
    expect(env.ls.getItem('lv_profile')).toBe('p2');
    expect(env.snapshot.PAGE_CACHE.size).toBe(0);
    expect(env.watchlist.isWatchlisted('b')).toBe(true);
    expect(toastText()).toBe('Switched to Bo');
  });
});

describe('the profile list changed by two tabs at the same moment', () => {
  it('profiles added in both are all kept, and a deletion in one drops only its profile', async () => {
    await twoProfiles();
    // Plays a second tab: it shares the database and local storage with `env`, but its modules are
    // loaded anew and hold their own PROFILE and watchlist copy.
    const other = await freshEnv({ prev: env });
    // every id its own time, so no two of them can meet
    let now = 1_800_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    const names = async () => ((await list()) as Array<{ name: string }>).map((p) => p.name).sort();
    // The three additions overlap on purpose. `changeList` reads and writes in one `idbUpdate`;
    // with a separate read and write, two of them could start from the same list and the later
    // write would drop the other's profile.
    const ids = await Promise.all([
      env.profiles.addProfile('Here'),
      other.profiles.addProfile('There'),
      env.profiles.addProfile('Again'),
    ]);
    expect(new Set(ids).size).toBe(3);
    expect(await names()).toEqual(['Again', 'Ann', 'Bo', 'Here', 'There']);

    const gone = other.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    // The deletion read its list before the dialog opened, when 'Late' was not in it. It must
    // filter the list as it stands at the write, so that either order of the two changes keeps
    // 'Late' and drops Bo.
    const [deleted] = await Promise.all([gone, env.profiles.addProfile('Late')]);
    expect(deleted).toBe(true);
    expect(await names()).toEqual(['Again', 'Ann', 'Here', 'Late', 'There']);
  });
});

describe('a start on a profile id that the list no longer holds', () => {
  it.each([
    ['another tab deleted the stored profile: the first listed one is taken and kept', 'p3', 'p1', 'p1'],
    ['a listed profile stays the one in use', 'p2', 'p2', 'p2'],
  ])('%s', async (_what, stored, current, kept) => {
    await twoProfiles();
    await env.db.idbPut('meta', { k: 'wl_p3', v: [{ detailPath: 'gone' }] });
    // The stored id must be set before the modules load, because PROFILE is read from local
    // storage once at that moment. `freshEnv` does this when given `profile`, and `prev` carries
    // the two listed profiles over.
    env = await freshEnv({ profile: stored, prev: env });
    expect(env.profiles.PROFILE).toBe(stored);
    expect((await env.profiles.adoptListedProfile()).map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(env.profiles.PROFILE).toBe(current);
    expect(env.ls.getItem('lv_profile')).toBe(kept);
    // Has to follow `adoptListedProfile`: loaded earlier, the watchlist would be the one kept for
    // the unlisted p3, which holds 'gone'.
    await env.watchlist.initWatchlist();
    expect(env.watchlist.isWatchlisted('gone')).toBe(false);
    expect(await env.profiles.profileName()).toBe(current === 'p1' ? 'Ann' : 'Bo');
  });
});

describe('a profile choice that local storage refuses', () => {
  const isError = () => document.getElementById('toast')?.classList.contains('toast-error');

  // Each `act` returns the id that should be in use afterwards, since the id of a new profile is
  // not known until it has been made.
  it.each([
    [
      'a switch holds for this page only and says so',
      async () => {
        await env.profiles.switchProfile('p2');
        return 'p2';
      },
      'Switched to Bo for this visit only: this device could not save the choice',
    ],
    [
      'a new profile is kept in the list and says it is not saved as the one in use',
      async () => {
        const p = env.profiles.newProfile();
        await answerDialog({ ok: true, text: 'Kid' });
        const id = await p;
        expect((await list()) as Array<{ id: string }>).toContainEqual({ id, name: 'Kid' });
        return id;
      },
      'Profile created, but this device could not save it as the profile in use',
    ],
  ])('%s', async (_what, act, message) => {
    await twoProfiles();
    // Set after the profiles are stored, and it affects local storage alone: the database still
    // accepts the new profile, while `setProfile` returns false and the message changes.
    env.ls.full = true;
    const id = await act();
    expect(env.profiles.PROFILE).toBe(id);
    expect(env.ls.getItem('lv_profile')).toBeNull();
    expect(toastText()).toBe(message);
    expect(isError()).toBe(true);
  });

  it('deleting the profile in use says the one now in use is not saved, since the next start would open the deleted one', async () => {
    await twoProfiles();
    env.profiles.setProfile('p2');
    // Comes after `setProfile('p2')`, so p2 is already saved. The later change to p1 is refused
    // and the old value stays, which is the state the message warns about.
    env.ls.full = true;
    const p = env.profiles.deleteProfile('p2');
    await answerDialog({ ok: true });
    expect(await p).toBe(true);
    expect(await list()).toEqual([{ id: 'p1', name: 'Ann' }]);
    expect(env.profiles.PROFILE).toBe('p1');
    expect(env.ls.getItem('lv_profile')).toBe('p2');
    expect(toastText()).toBe('Profile deleted, but this device could not save which profile is now in use');
    expect(isError()).toBe(true);
  });
});

describe('markup of profile names and ids', () => {
  const evilName = '<img src=x onerror="alert(1)">';
  // Holds a single quote, a bracket and a double quote, so it would break out of a script string
  // inside a handler as well as out of an attribute value if it were inserted unescaped.
  const evilId = `p1');alert(1);//"`;
  const evil = [
    { id: 'p1', name: 'Ann' },
    { id: evilId, name: evilName },
  ];

  it('the menu escapes names and ids and hands ids over only as data values', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="prof-area"><button class="prof-chip"><span class="prof-avatar"></span><span class="prof-name"></span></button><div class="prof-menu" id="profMenu"></div></div>',
    );
    await env.db.idbPut('meta', { k: 'profiles', v: evil });
    // With no event there is no clicked chip to start from, so the menu is found by its default
    // id, `profMenu`.
    await env.profiles.toggleProfMenu(null);
    const menu = document.getElementById('profMenu') as HTMLElement;
    expect(menu.classList.contains('open')).toBe(true);
    expect(menu.querySelector('img')).toBeNull();
    // The add and settings rows share the `prof-pick` class but carry no `data-id`, so the
    // attribute keeps them out of the count.
    const rows = [...menu.querySelectorAll<HTMLElement>('.prof-pick[data-id]')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['p1', evilId]);
    expect(rows[1].textContent).toContain(evilName);
    expect(rows[1].querySelector('.prof-row-avatar')?.textContent).toBe('<');
    for (const el of menu.querySelectorAll('[onclick]')) {
      expect(el.getAttribute('onclick')).not.toContain('alert');
    }
    expect(menu.querySelector('.prof-row.active .prof-check')).not.toBeNull();
    expect(menu.querySelector('.prof-row.active .prof-del')).toBeNull();
    await env.profiles.toggleProfMenu(null);
    expect(menu.classList.contains('open')).toBe(false);
  });

  it('a store that refuses the first list still opens the menu, with the profile in use', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="prof-area"><button class="prof-chip"><span class="prof-name"></span></button><div class="prof-menu" id="profMenu"></div></div>',
    );
    // No list is stored yet, so `profileList` tries to write the default one and rejects. The menu
    // then falls back to a single entry made from PROFILE and the default name.
    env.faults.writes = true;
    await env.profiles.toggleProfMenu(null);
    const menu = document.getElementById('profMenu') as HTMLElement;
    expect(menu.classList.contains('open')).toBe(true);
    const ids = [...menu.querySelectorAll<HTMLElement>('.prof-pick[data-id]')].map((r) => r.dataset.id);
    expect(ids).toEqual(['p1']);
    expect(menu.querySelector('.prof-row.active')?.textContent).toContain('Me');
  });

  it('the chip shows the name as plain text; a click outside every profile area closes the menu', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="prof-area"><button class="prof-chip"><span class="prof-avatar"></span><span class="prof-name"></span></button><div class="prof-menu" id="profMenu"></div></div><p id="outside"></p>',
    );
    await env.db.idbPut('meta', { k: 'profiles', v: [{ id: 'p1', name: evilName }] });
    await env.profiles.initProfileChip();
    expect(document.querySelector('.prof-name')?.textContent).toBe(evilName);
    expect(document.querySelector('.prof-area img')).toBeNull();
    await env.profiles.toggleProfMenu(null);
    // The menu lies inside a profile area, so this click does not count as outside; the paragraph
    // clicked next does.
    (document.querySelector('.prof-menu') as HTMLElement).click();
    expect(document.querySelector('.prof-menu.open')).not.toBeNull();
    (document.getElementById('outside') as HTMLElement).click();
    expect(document.querySelector('.prof-menu.open')).toBeNull();
  });

  it('a chip click opens the menu of its own area and marks that chip, leaving another area alone', async () => {
    const area = (n: number) =>
      `<div class="prof-area" id="area${n}"><button class="prof-chip"><span class="prof-name"></span></button><div class="prof-menu"></div></div>`;
    document.body.insertAdjacentHTML('beforeend', area(1) + area(2));
    const chip = document.querySelector<HTMLElement>('#area2 .prof-chip') as HTMLElement;
    let seenByDocument = false;
    document.addEventListener('click', () => {
      seenByDocument = true;
    });
    const done = new Promise<void>((resolve) => {
      chip.addEventListener('click', (e) => {
        // The call has to be made inside the handler: `currentTarget` is set only during dispatch,
        // and `toggleProfMenu` reads it before its first await. The empty menu id skips the lookup
        // by id, so the menu comes from the clicked chip's own area.
        void env.profiles.toggleProfMenu(e, '').then(resolve);
      });
    });
    chip.click();
    await done;
    expect(seenByDocument).toBe(false);
    expect(document.querySelector('#area2 .prof-menu')?.classList.contains('open')).toBe(true);
    expect(chip.classList.contains('open')).toBe(true);
    expect(document.querySelector('#area1 .prof-menu')?.classList.contains('open')).toBe(false);
  });

  it('with no profile area the chip functions change nothing', async () => {
    const before = document.body.innerHTML;
    await env.profiles.initProfileChip();
    await env.profiles.toggleProfMenu(null);
    expect(document.body.innerHTML).toBe(before);
  });

  it('a name from a backup reaches the Me tiles escaped', async () => {
    const html = env.pages.meTilesHTML(evil, 'p1');
    // The box is never attached to the page; parsing the markup is enough to show whether the name
    // turned into an element or stayed text.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('img')).toBeNull();
    const tiles = [...box.querySelectorAll<HTMLElement>('.me-tile[data-id]')];
    expect(tiles.map((t) => t.dataset.id)).toEqual(['p1', evilId]);
    expect(tiles[1].querySelector('.me-tile-name')?.textContent).toBe(evilName);
    for (const el of box.querySelectorAll('[onclick]'))
      expect(el.getAttribute('onclick')).not.toContain('alert');
    clearToast();
  });
});
