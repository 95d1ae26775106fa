// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { activateByKey } from './menu-keys';

/**
 * Calls activateByKey directly with a prepared event, without dispatching it, and reports both its
 * answer and the clicks the element received.
 */
function press(markup: string, key: string, init: KeyboardEventInit = {}): { used: boolean; clicks: number } {
  document.body.innerHTML = markup;
  const el = document.body.firstElementChild as HTMLElement;
  const onClick = vi.fn();
  el.addEventListener('click', onClick);
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  // An event that was never dispatched has a null target, so an own property is put over the
  // inherited getter.
  Object.defineProperty(ev, 'target', { value: el });
  const used = activateByKey(ev);
  // el.click() runs its listeners synchronously, so the count is complete by now.
  return { used, clicks: onClick.mock.calls.length };
}

describe('activateByKey', () => {
  // Each row holds the name, the markup, the key, extra event settings and whether the key should
  // be used.
  const cases: Array<[string, string, string, KeyboardEventInit, boolean]> = [
    ['Enter on a scripted link', '<div role="link" tabindex="0"></div>', 'Enter', {}, true],
    ['Enter on a scripted button', '<div role="button" tabindex="0"></div>', 'Enter', {}, true],
    ['Space on a scripted button', '<div role="button" tabindex="0"></div>', ' ', {}, true],
    [
      'Space on a scripted link (links take Enter only)',
      '<div role="link" tabindex="0"></div>',
      ' ',
      {},
      false,
    ],
    ['another key', '<div role="button" tabindex="0"></div>', 'a', {}, false],
    ['a native button works its own keys', '<button role="button"></button>', 'Enter', {}, false],
    ['a role it does not know', '<div role="switch" tabindex="0"></div>', 'Enter', {}, false],
    ['no role', '<div tabindex="0"></div>', 'Enter', {}, false],
    ['with a modifier', '<div role="link" tabindex="0"></div>', 'Enter', { ctrlKey: true }, false],
    ['a held key repeating', '<div role="button" tabindex="0"></div>', 'Enter', { repeat: true }, false],
  ];
  it.each(cases)('%s', (_what, markup, key, init, expected) => {
    // One flag decides both values: a click without a true answer fails, and so does a true answer
    // without a click.
    expect(press(markup, key, init)).toEqual({ used: expected, clicks: expected ? 1 : 0 });
  });

  it('leaves a key that another handler already took', () => {
    document.body.innerHTML = '<div role="link" tabindex="0"></div>';
    const el = document.body.firstElementChild as HTMLElement;
    const onClick = vi.fn();
    el.addEventListener('click', onClick);
    // The element's listener runs before the document's as the event bubbles, so activateByKey
    // receives it already prevented. That works only because the event is created cancelable.
    el.addEventListener('keydown', (e) => e.preventDefault());
    // With `once` the listener removes itself after this event and cannot reach the next test.
    document.addEventListener('keydown', activateByKey, { once: true });
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('from a document listener, Enter on a card clicks the card and not a control inside it', () => {
    document.body.innerHTML =
      '<div role="link" tabindex="0" id="c"><button id="b" type="button">x</button></div>';
    const card = document.getElementById('c') as HTMLElement;
    const onCard = vi.fn();
    card.addEventListener('click', (e) => {
      // Clicks on the inner button bubble up to the card; checking the target counts only those
      // made on the card itself.
      if (e.target === card) onCard();
    });
    document.addEventListener('keydown', activateByKey);
    try {
      // Here the target is the native button, which activateByKey refuses, although the scripted
      // link around it would qualify.
      document
        .getElementById('b')
        ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(onCard).not.toHaveBeenCalled();
      card.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(onCard).toHaveBeenCalledTimes(1);
    } finally {
      // The document outlives the test, so the listener has to go even when an expectation fails.
      document.removeEventListener('keydown', activateByKey);
    }
  });
});
