// Transient messages in the shell's toast element.

export const TOAST_MS = 2_400;
export const TOAST_CLEAR_MS = 340;
export const TOAST_ERROR_KIND = 'error';
export const TOAST_ERROR_CLASS = 'toast-error';
export const TOAST_ID = 'toast';

type ToastEl = HTMLElement & { _h?: ReturnType<typeof setTimeout>; _c?: ReturnType<typeof setTimeout> };

/** Show a message for TOAST_MS; a newer message replaces it and gets its full time. */
export function toast(msg: string): void {
  const t = document.getElementById(TOAST_ID) as ToastEl | null;
  if (!t) return;
  if (t._h !== undefined) clearTimeout(t._h);
  if (t._c !== undefined) clearTimeout(t._c);
  t._c = undefined;
  t.textContent = String(msg ?? '');
  t.style.display = 'block';
  t.style.opacity = '1';
  t.classList.add('show');
  t._h = setTimeout(() => {
    t._h = undefined;
    t.classList.remove('show');
    t.style.opacity = '0';
    t._c = setTimeout(() => {
      t._c = undefined;
      t.style.display = 'none';
      t.textContent = '';
    }, TOAST_CLEAR_MS);
  }, TOAST_MS);
}

/** `toast`, in the error look when kind is TOAST_ERROR_KIND. */
export function uiToast(msg: string, kind?: string): void {
  try {
    toast(msg);
    if (kind !== TOAST_ERROR_KIND) return;
    const t = document.getElementById(TOAST_ID);
    if (!t) return;
    t.classList.add(TOAST_ERROR_CLASS);
    setTimeout(() => t.classList.remove(TOAST_ERROR_CLASS), TOAST_MS);
  } catch {
    /* a toast never breaks its caller */
  }
}
