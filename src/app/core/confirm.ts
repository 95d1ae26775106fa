export interface ConfirmOptions {
  title?: string;
  message?: string;
  items?: unknown[];
  input?: boolean;
  placeholder?: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

export function uiConfirm(_o?: ConfirmOptions): Promise<boolean | string> {
  return Promise.resolve(false);
}
