// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusedCardIndex, refocusCard } from './list-focus';

const CARD = '.c';
const BTN = '.x';

function draw(names: string[]): HTMLElement {
  const list = document.getElementById('list') as HTMLElement;
  list.innerHTML = names
    .map((n) => `<div class="c" tabindex="0"><button class="x" type="button">${n}</button></div>`)
    .join('');
  return list;
}
/**
 * With nothing focused this gives the text of the whole body, which for an empty list is "Heado",
 * so lost focus cannot pass for the heading's "Head".
 */
const focusedText = () => document.activeElement?.textContent ?? '';

beforeEach(() => {
  // The negative tabindex lets a script focus the heading, which the fallback case depends on.
  document.body.innerHTML = '<h1 tabindex="-1">Head</h1><button id="other">o</button><div id="list"></div>';
});

describe('focus after a card is removed', () => {
  it('is found only on the remove button of a card of the list', () => {
    const list = draw(['a', 'b', 'c']);
    (list.querySelectorAll<HTMLElement>(BTN)[1] as HTMLElement).focus();
    expect(focusedCardIndex(list, CARD, BTN)).toBe(1);
    // The card can take focus too, but it does not match the button selector, so the answer is
    // null although the focus is inside the list.
    (list.querySelector<HTMLElement>(CARD) as HTMLElement).focus();
    expect(focusedCardIndex(list, CARD, BTN)).toBeNull();
    document.getElementById('other')?.focus();
    expect(focusedCardIndex(list, CARD, BTN)).toBeNull();
    expect(focusedCardIndex(null, CARD, BTN)).toBeNull();
  });

  // `left` holds the cards after the removal and `at` the index of the removed one. Index 2 with
  // two cards left is cut to 1 and gives "b"; with no cards the lookup finds nothing and the
  // heading takes the focus.
  const cases: Array<{ left: string[]; at: number; want: string }> = [
    { left: ['a', 'c'], at: 1, want: 'c' },
    { left: ['a', 'b'], at: 2, want: 'b' },
    { left: [], at: 0, want: 'Head' },
  ];
  for (const c of cases) {
    it(`card ${c.at} gone, ${c.left.length} left: focus on ${c.want}`, () => {
      const list = draw(c.left);
      refocusCard(list, CARD, BTN, c.at, document.querySelector('h1'));
      expect(focusedText()).toBe(c.want);
    });
  }

  it('leaves focus that the viewer moved elsewhere meanwhile', () => {
    const list = draw(['a', 'b']);
    document.getElementById('other')?.focus();
    refocusCard(list, CARD, BTN, 0, document.querySelector('h1'));
    expect(document.activeElement?.id).toBe('other');
  });
});
