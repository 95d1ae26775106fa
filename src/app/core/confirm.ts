// The app's one modal dialog: confirmation, choice, notice or one-line prompt.
import { openDialog } from './dialog';
import { esc } from './escape';

export interface ConfirmOptions {
  title?: string;
  message?: string;
  items?: unknown[];
  input?: boolean;
  placeholder?: string;
  /** Missing means "OK"; the empty text means no confirm button. */
  okText?: string;
  /** Missing or empty means no cancel button. */
  cancelText?: string;
  danger?: boolean;
}

export const CONFIRM_OK_DEFAULT = 'OK';
export const CONFIRM_SHAKE_MS = 400;
export const CONFIRM_FOCUS_DELAY_MS = 60;
/** What browsers that leave `isComposing` unset report for a key an input method takes. */
export const IME_KEY_CODE = 229;

/** Resolves true (confirmed), the trimmed text (prompt confirmed) or false (cancelled or dismissed). */
export function uiConfirm(opts?: ConfirmOptions | null): Promise<boolean | string> {
  const o = opts ?? {};
  return new Promise((resolve) => {
    const wrap = document.createElement('div');
    wrap.className = 'dlg-wrap';
    const box = document.createElement('div');
    box.className = 'dlg';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');

    let html = `<div class="dlg-title">${esc(o.title ?? '')}</div>`;
    const msg = o.message == null ? '' : String(o.message);
    if (msg) html += `<div class="dlg-msg">${esc(msg).replace(/\r?\n/g, '<br>')}</div>`;
    for (const item of Array.isArray(o.items) ? o.items : [])
      html += `<div class="dlg-item">${esc(item)}</div>`;
    if (o.input === true) {
      html += `<input class="dlg-input" type="text" autocomplete="off" placeholder="${esc(o.placeholder ?? '')}">`;
    }
    html += '<div class="dlg-btns"></div>';
    box.innerHTML = html;
    wrap.appendChild(box);

    const field = box.querySelector<HTMLInputElement>('.dlg-input');
    const row = box.querySelector('.dlg-btns') as HTMLElement;
    let shakeTimer: ReturnType<typeof setTimeout> | undefined;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    let answer: boolean | string = false;
    let dialog: ReturnType<typeof openDialog> | undefined;

    // Every way out (its buttons, Escape, the backdrop, someone removing it) answers once.
    const settle = (): void => {
      clearTimeout(shakeTimer);
      clearTimeout(focusTimer);
      resolve(answer);
    };
    const close = (value: boolean | string): void => {
      answer = value;
      dialog?.close();
    };

    let okBtn: HTMLButtonElement | null = null;
    if (o.okText !== '') {
      okBtn = document.createElement('button');
      okBtn.type = 'button';
      okBtn.className = o.danger ? 'dlg-btn danger' : 'dlg-btn';
      okBtn.textContent = o.okText ?? CONFIRM_OK_DEFAULT;
      okBtn.addEventListener('click', () => {
        if (!field) return close(true);
        const value = field.value.trim();
        if (value) return close(value);
        // Restart the shake even when it is still running.
        field.classList.remove('shake');
        void field.offsetWidth;
        field.classList.add('shake');
        clearTimeout(shakeTimer);
        shakeTimer = setTimeout(() => field.classList.remove('shake'), CONFIRM_SHAKE_MS);
      });
      row.appendChild(okBtn);
    }
    if (o.cancelText) {
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.className = 'btn-flat';
      cancel.textContent = o.cancelText;
      cancel.addEventListener('click', () => close(false));
      row.appendChild(cancel);
    }

    if (field) {
      field.addEventListener('keydown', (e) => {
        // the Enter that ends an input method's composition picks the characters; it is no confirm
        if (e.key === 'Enter' && okBtn && !e.isComposing && e.keyCode !== IME_KEY_CODE) {
          e.preventDefault();
          okBtn.click();
        }
      });
      focusTimer = setTimeout(() => field.focus(), CONFIRM_FOCUS_DELAY_MS);
    }

    document.body.appendChild(wrap);
    dialog = openDialog(wrap, { backdrop: true, onClose: settle });
  });
}
