// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { GENRE_VALUES } from '../../contract/lists';
import { STATE } from '../core/state';
import { toggleDubMenu } from './detail';
import {
  CDROP_ID_PREFIX,
  customSelectHTML,
  filterBarHTML,
  selectDropdownOption,
  setRefilter,
  syncDropdownUI,
  toggleDropdown,
} from './filters';
import { LIST_SPECIAL_ROUTE } from './list-query';

/**
 * Checks the filter bar's markup and the behaviour of its dropdowns in a simulated DOM. The bar is
 * drawn afresh from STATE before each test; tests that need another route or other filters change
 * STATE and draw again, because the markup takes its values at the moment it is built. Dropdowns
 * are then driven through the exported functions or through dispatched clicks and keys, and the
 * outcome is read back from classes, texts and ARIA attributes. The refilter callback lives in the
 * module and outlasts a redraw, so tests that choose an option set their own.
 */
const dd = (id: string) => document.getElementById(CDROP_ID_PREFIX + id) as HTMLElement;
const isOpen = (id: string) => dd(id).classList.contains('open');

beforeEach(() => {
  STATE.currentRoute = '/movies';
  // Country and year are left out on purpose, so the bar has to fall back to its defaults for
  // them.
  STATE.filters = { channelId: 1, genre: 'Drama', sort: 'Latest' };
  document.body.innerHTML = filterBarHTML('Indie');
});

describe('filter bar markup', () => {
  it('five groups in bar order showing the filters, the given classification, defaults elsewhere', () => {
    const groups = [...document.querySelectorAll('.filter-group')];
    expect(groups.map((g) => g.querySelector('select')?.id)).toEqual([
      'fGenre',
      'fCountry',
      'fClassify',
      'fYear',
      'fSort',
    ]);
    // Drama and Latest come from STATE, while Indie comes from the argument of `filterBarHTML`,
    // which ignores STATE for the classification.
    expect(groups.map((g) => g.querySelector('.cdrop-text')?.textContent)).toEqual([
      'Drama',
      'All',
      'Indie',
      'All',
      'Latest',
    ]);
    // `option[selected]` matches the attribute in the markup, not the live property, so this
    // checks what was written rather than what the browser chose.
    expect(document.querySelector<HTMLOptionElement>('#fGenre option[selected]')?.value).toBe('Drama');
    // The counts pin the value lists of the contract: adding or removing a value there means
    // changing the number here.
    expect(document.querySelectorAll('#cd-fGenre .cdrop-item')).toHaveLength(29);
    expect(document.querySelectorAll('#cd-fCountry .cdrop-item')).toHaveLength(31);
    expect(document.querySelectorAll('#cd-fClassify .cdrop-item')).toHaveLength(20);
    expect(document.querySelectorAll('#cd-fYear .cdrop-item')).toHaveLength(13);
    expect(document.querySelectorAll('#cd-fSort .cdrop-item')).toHaveLength(5);
    expect(dd('fGenre').querySelectorAll('.cdrop-item.selected .cdrop-check')).toHaveLength(1);
  });

  it('the special route has only classification, year and sort', () => {
    // The route is read while the markup is built, so it must be set before the redraw.
    STATE.currentRoute = LIST_SPECIAL_ROUTE;
    document.body.innerHTML = filterBarHTML('');
    expect([...document.querySelectorAll('.filter-group select')].map((s) => s.id)).toEqual([
      'fClassify',
      'fYear',
      'fSort',
    ]);
  });

  it('a route genre among the values is current; one outside them shows the first value', () => {
    STATE.filters = { genre: 'Animation' };
    document.body.innerHTML = filterBarHTML('');
    expect(dd('fGenre').querySelector('.cdrop-text')?.textContent).toBe('Animation');
    // This genre is non-empty, so the fallback of the dropdown is not used; `customSelectHTML`
    // finds it missing from the values and takes the first one.
    STATE.filters = { genre: 'Not A Genre' };
    document.body.innerHTML = filterBarHTML('');
    expect(dd('fGenre').querySelector('.cdrop-text')?.textContent).toBe(GENRE_VALUES[0]);
  });

  it('values reach the markup escaped, and inline handlers read them from data attributes', () => {
    // The value has a double quote, a tag and a quote with a bracket, so it would break out of an
    // attribute, an element or a script string if written raw. It is also the wanted value, so it
    // passes through the button text too.
    const html = customSelectHTML('fX', 'X', ['All', `a"b<i>'); alert(1);//`], `a"b<i>'); alert(1);//`);
    document.body.innerHTML = html;
    expect(document.querySelector('i')).toBeNull();
    const item = document.querySelectorAll<HTMLElement>('.cdrop-item')[1];
    // Reading `dataset` gives the decoded text, so equality shows that escaping loses nothing.
    expect(item.dataset.value).toBe(`a"b<i>'); alert(1);//`);
    // The handler text is fixed and holds no value of its own.
    expect(item.getAttribute('onclick')).toBe('selectDropdownOption(this.dataset.dd,this.dataset.value)');
  });
});

describe('dropdown behaviour', () => {
  it('toggle opens one and closes any other; a second click closes it', () => {
    toggleDropdown(null, 'fGenre');
    expect(isOpen('fGenre')).toBe(true);
    toggleDropdown(null, 'fSort');
    expect(isOpen('fGenre')).toBe(false);
    expect(isOpen('fSort')).toBe(true);
    // `toggleDropdown` notes whether the dropdown was open before it closes the others; asked
    // afterwards, it would find it closed and open it again.
    toggleDropdown(null, 'fSort');
    expect(isOpen('fSort')).toBe(false);
  });

  it('an item sets the native select, marks itself, closes the dropdown and refilters', () => {
    const refilter = vi.fn();
    setRefilter(refilter);
    toggleDropdown(null, 'fYear');
    // The native select is set first and the refilter runs last, so a callback that reads the
    // select already sees 2024.
    selectDropdownOption('fYear', '2024');
    expect((document.getElementById('fYear') as HTMLSelectElement).value).toBe('2024');
    expect(isOpen('fYear')).toBe(false);
    expect(dd('fYear').querySelector('.cdrop-text')?.textContent).toBe('2024');
    const sel = [...dd('fYear').querySelectorAll<HTMLElement>('.cdrop-item.selected')];
    expect(sel.map((s) => s.dataset.value)).toEqual(['2024']);
    // The check mark is removed from the old item and added to the new one, so one remains.
    expect(dd('fYear').querySelectorAll('.cdrop-check')).toHaveLength(1);
    expect(refilter).toHaveBeenCalledTimes(1);
  });

  it('a value not in the list is shown but marks no item', () => {
    // The text is set without looking at the list, while items are marked by equality, so Latest
    // loses its mark and nothing gains one.
    syncDropdownUI('fSort', 'Weird');
    expect(dd('fSort').querySelector('.cdrop-text')?.textContent).toBe('Weird');
    expect(dd('fSort').querySelectorAll('.selected')).toHaveLength(0);
  });

  it('a click outside closes it even when the clicked element stops its event', () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="other">x</button>');
    const other = document.getElementById('other') as HTMLElement;
    // The event never bubbles up to the document, so closing depends on a listener that runs
    // before the target's own, as in the capture phase.
    other.addEventListener('click', (e) => e.stopPropagation());
    toggleDropdown(null, 'fGenre');
    // The menu itself is no option, but it lies inside the dropdown, so the click must not count
    // as outside.
    dd('fGenre').querySelector<HTMLElement>('.cdrop-menu')?.click();
    expect(isOpen('fGenre')).toBe(true);
    other.click();
    expect(isOpen('fGenre')).toBe(false);
  });

  it("a click outside the detail page's language selector closes its menu; one inside does not", () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="dub-dd-wrap"><button class="dub-dd-btn" id="dubBtn">EN</button><div class="dub-menu"></div></div>',
    );
    const btn = document.getElementById('dubBtn') as HTMLElement;
    btn.addEventListener('click', () => toggleDubMenu(btn));
    btn.click();
    expect(document.querySelector('.dub-menu.open')).not.toBeNull();
    // This click is inside a filter dropdown yet outside the language selector: being inside one
    // dropdown does not keep another open.
    dd('fSort').querySelector<HTMLElement>('.cdrop-menu')?.click();
    expect(document.querySelector('.dub-menu.open')).toBeNull();
  });

  it('Escape closes an open dropdown; other keys leave it', () => {
    toggleDropdown(null, 'fCountry');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(isOpen('fCountry')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isOpen('fCountry')).toBe(false);
  });
});

describe('what assistive technology is told', () => {
  const btn = (id: string) => dd(id).querySelector('.cdrop-btn') as HTMLElement;
  // Builds the name as `aria-labelledby` does: the ids `cdl-fGenre cdv-fGenre` give the texts
  // Genre and Drama, joined as "Genre Drama".
  const name = (el: Element) =>
    (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent)
      .join(' ');

  it('each button is named by its filter and its value, and says whether it is open', () => {
    expect(name(btn('fGenre'))).toBe('Genre Drama');
    expect(name(btn('fClassify'))).toBe('Type Indie');
    toggleDropdown(null, 'fGenre');
    expect(btn('fGenre').getAttribute('aria-expanded')).toBe('true');
    toggleDropdown(null, 'fSort');
    expect(btn('fGenre').getAttribute('aria-expanded')).toBe('false');
    expect(btn('fSort').getAttribute('aria-expanded')).toBe('true');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(btn('fSort').getAttribute('aria-expanded')).toBe('false');
  });

  it('a choice moves the selected mark and renames the button', () => {
    // Replaces the callback an earlier test may have left, since `selectDropdownOption` calls
    // whatever was set last.
    setRefilter(() => {});
    toggleDropdown(null, 'fGenre');
    selectDropdownOption('fGenre', 'Horror');
    const selected = [...dd('fGenre').querySelectorAll('[role="option"][aria-selected="true"]')];
    // The attribute is compared, not the text, because a chosen item's text also contains the
    // check mark.
    expect(selected.map((o) => o.getAttribute('data-value'))).toEqual(['Horror']);
    expect(name(btn('fGenre'))).toBe('Genre Horror');
    expect(btn('fGenre').getAttribute('aria-expanded')).toBe('false');
  });
});
