// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_SHAKE_MS, uiConfirm } from './confirm';

/**
 * Queries afresh on each call, so a count taken after an answer shows whether the dialog has left
 * the document.
 */
const wraps = () => document.querySelectorAll('.dlg-wrap');
/**
 * Takes the first match in document order. The cast hides a null: a missing element still comes
 * back as null, which the test of the missing record relies on.
 */
const q = <E extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector(sel) as E;

/** Settles with the answer, or 'pending' when the dialog is still waiting. */
async function state<T>(p: Promise<T>): Promise<T | 'pending'> {
  // An answer that is already there wins, because promise callbacks run before a zero-delay timer.
  // This needs real timers; under fake ones the 'pending' branch would wait until the clock is
  // advanced.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

// The focus test leaves its dialog open, so the body is emptied to keep leftovers out of the next
// test's queries and counts.
beforeEach(() => {
  document.body.innerHTML = '';
});
// Runs after a failed test too, so a fake clock can't leak into a later test, where `state` would
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('buttons', () => {
  it.each([
    ['confirm', '.dlg-btn', true],
    ['cancel', '.btn-flat', false],
  ])('%s resolves %s and removes the dialog', async (_n, sel, answer) => {
    // The dialog is built while the promise is being created, so its buttons can be queried at
    // once, without an await.
    const p = uiConfirm({ title: 'Delete?', okText: 'Delete', cancelText: 'Keep', danger: true });
    expect(q('.dlg-btn').textContent).toBe('Delete');
    expect(q('.dlg-btn').classList.contains('danger')).toBe(true);
    q(sel).click();
    expect(await p).toBe(answer);
    expect(wraps()).toHaveLength(0);
  });

  // A missing `okText` falls back to "OK" while an empty one leaves the button out; for
  // `cancelText` missing and empty are the same. The labels also fix the order, confirm before
  // cancel.
  it.each([
    [{}, ['OK']],
    [{ okText: '' }, []],
    [{ okText: 'Yes', cancelText: '' }, ['Yes']],
    [{ okText: 'Yes', cancelText: 'No' }, ['Yes', 'No']],
  ])('%j gives the buttons %j', async (opts, labels) => {
    const p = uiConfirm(opts);
    expect([...document.querySelectorAll('.dlg-btns button')].map((b) => b.textContent)).toEqual(labels);
    // The backdrop closes the dialog in each row, including the one that has no button to press.
    q('.dlg-wrap').click();
    expect(await p).toBe(false);
  });

  it('keeps two dialogs apart, each with its own answer', async () => {
    const a = uiConfirm({ title: 'A', cancelText: 'No' });
    const b = uiConfirm({ title: 'B', cancelText: 'No' });
    expect(wraps()).toHaveLength(2);
    // B was appended last, so it is the second wrap; searching inside it avoids A's button, which
    // comes first in the document.
    q('.dlg-btn', wraps()[1]).click();
    expect(await b).toBe(true);
    expect(await state(a)).toBe('pending');
    // With B gone, the only cancel button left is A's.
    q('.btn-flat').click();
    expect(await a).toBe(false);
  });
});

describe('dismissal', () => {
  it('an outside press resolves false; a press inside the box does not', async () => {
    const p = uiConfirm({ message: 'x' });
    // Both clicks bubble up to the wrap, so the backdrop sees them and has to tell them from a
    // press on itself.
    q('.dlg').click();
    q('.dlg-msg').click();
    expect(await state(p)).toBe('pending');
    q('.dlg-wrap').click();
    expect(await p).toBe(false);
    expect(wraps()).toHaveLength(0);
  });

  // This is what selecting text in the field and letting go outside the box looks like. The press
  // that began inside excuses one click only: the second click, with no such press before it,
  // dismisses the dialog.
  it('a press that starts in the box and ends on the backdrop keeps the dialog', async () => {
    const p = uiConfirm({ input: true });
    q('.dlg-input').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    q('.dlg-wrap').click();
    expect(await state(p)).toBe('pending');
    q('.dlg-wrap').click();
    expect(await p).toBe(false);
  });

  it('Escape resolves false, topmost dialog first', async () => {
    const a = uiConfirm({ title: 'A' });
    const b = uiConfirm({ title: 'B', input: true });
    // Sent to the document and not to a dialog, so the order of opening decides who takes it: B,
    // opened last, goes first and A stays until the next Escape.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await b).toBe(false);
    expect(await state(a)).toBe('pending');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await a).toBe(false);
    expect(wraps()).toHaveLength(0);
  });

  // Enter is handled by a listener on the prompt's field, so without a field it must not confirm,
  // even though an OK button is there.
  it('other keys leave a dialog without a field alone', async () => {
    const p = uiConfirm({ title: 'A' });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await state(p)).toBe('pending');
    q('.dlg-btn').click();
    expect(await p).toBe(true);
  });

  it('a dialog removed by someone else still answers false', async () => {
    const p = uiConfirm({ title: 'A' });
    // No button was pressed, so the answer still has its starting value, false. Without this a
    // caller would wait forever.
    q('.dlg-wrap').remove();
    expect(await p).toBe(false);
  });
});

describe('prompt', () => {
  it('resolves with the trimmed text, by button or Enter', async () => {
    const p = uiConfirm({ input: true, placeholder: 'Name' });
    const field = q<HTMLInputElement>('.dlg-input');
    expect(field.placeholder).toBe('Name');
    field.value = '  Ada  ';
    // Enter clicks the confirm button, so both ways share the same trimming and the same check for
    // empty text.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await p).toBe('Ada');
  });

  it('shakes for 400 ms on an empty field and stays open', async () => {
    // Must come before the dialog opens and the button is pressed, so that the shake timer runs on
    // the fake clock.
    vi.useFakeTimers();
    const p = uiConfirm({ input: true });
    const field = q<HTMLInputElement>('.dlg-input');
    // Spaces alone trim to the empty text, so they count as no answer.
    field.value = '   ';
    q('.dlg-btn').click();
    expect(field.classList.contains('shake')).toBe(true);
    // At 399 ms the class is still on; the one millisecond after it completes the 400 and takes it
    // off.
    vi.advanceTimersByTime(CONFIRM_SHAKE_MS - 1);
    expect(field.classList.contains('shake')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(field.classList.contains('shake')).toBe(false);
    expect(wraps()).toHaveLength(1);
    field.value = 'Bo';
    q('.dlg-btn').click();
    vi.useRealTimers();
    expect(await p).toBe('Bo');
  });

  // Each row sets just one of the two signals, since either alone must be enough to hold the Enter
  // back.
  it.each([
    ['composing', { isComposing: true }],
    ['an input method key (229)', { keyCode: 229 }],
  ])('the Enter that ends a composition (%s) does not confirm; the next Enter does', async (_, init) => {
    const p = uiConfirm({ input: true, placeholder: 'Name' });
    const field = q<HTMLInputElement>('.dlg-input');
    // The field is not empty here, so a dialog that stays open proves the composition check and
    // not the check for empty text.
    field.value = 'にほ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }));
    expect(await state(p)).toBe('pending');
    field.value = 'にほん';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await p).toBe('にほん');
  });

  it('Enter does nothing in a prompt without a confirm button', async () => {
    const p = uiConfirm({ input: true, okText: '' });
    const field = q<HTMLInputElement>('.dlg-input');
    // Filled in on purpose: the missing button, not an empty field, is what stops Enter.
    field.value = 'x';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(await state(p)).toBe('pending');
    q('.dlg-wrap').click();
    expect(await p).toBe(false);
  });

  it('focuses the field 60 ms after it appears', () => {
    vi.useFakeTimers();
    void uiConfirm({ input: true });
    const field = q<HTMLInputElement>('.dlg-input');
    // The delay is written as plain numbers, 59 and then 1, so a change of
    // `CONFIRM_FOCUS_DELAY_MS` shows up here.
    vi.advanceTimersByTime(59);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
  });
});

describe('content', () => {
  // Parsed as markup this would create an `img` element, so counting those tells whether any of
  // the texts got through unescaped.
  const bad = '<img src=x onerror=alert(1)>';
  it('shows markup characters as text and line breaks as breaks', async () => {
    const p = uiConfirm({
      title: bad,
      message: `one ${bad}\ntwo`,
      items: [bad, 42, 7.5],
      placeholder: bad,
      input: true,
    });
    const box = q('.dlg');
    expect(box.querySelectorAll('img')).toHaveLength(0);
    expect(q('.dlg-title').textContent).toBe(bad);
    // Two parts mean exactly one break. The message is escaped before its line breaks become tags;
    // the other way round the break itself would show as text.
    expect(q('.dlg-msg').innerHTML.split('<br>').length).toBe(2);
    // A `br` adds nothing to `textContent`, so "one …" and "two" meet without a gap.
    expect(q('.dlg-msg').textContent).toBe(`one ${bad}two`);
    expect([...box.querySelectorAll('.dlg-item')].map((i) => i.textContent)).toEqual([bad, '42', '7.5']);
    expect(q<HTMLInputElement>('.dlg-input').placeholder).toBe(bad);
    q('.dlg-wrap').click();
    await p;
  });

  // The title element is there even when empty, while message and field are left out. With no
  // field, OK answers true instead of a text.
  it('a missing record counts as empty', async () => {
    const p = uiConfirm();
    expect(q('.dlg-title').textContent).toBe('');
    expect(q('.dlg-msg')).toBeNull();
    expect(q('.dlg-input')).toBeNull();
    q('.dlg-btn').click();
    expect(await p).toBe(true);
  });
});
