// One facade over Vant's function calls, so pages and tests see the same toasts,
// dialogs, action sheets and loading indicator.
import { showToast, closeToast, showLoadingToast } from './vant-calls';

// Loaded on the first dialog, banner or sheet (the first may wait a frame for it), and kept;
// a load that failed (no network, no worker) is tried again on the next call.
let overlays: Promise<typeof import('./vant-overlays')> | undefined;
function loadOverlays(): Promise<typeof import('./vant-overlays')> {
  overlays ??= import('./vant-overlays').catch((e: unknown) => {
    overlays = undefined;
    throw e;
  });
  return overlays;
}

export interface ToastOptions {
  title: string;
  /** ms; undefined means the platform's default length */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  cancelText?: string;
}

export interface NotifyOptions {
  title: string;
  body: string;
  /** A tap on the banner; it closes too. */
  onTap?: () => void;
}

export const DEFAULT_TOAST_MS = 1500;
/** How long an in-app notification stays at the top. */
export const NOTIFY_MS = 4000;

export const ui = {
  /** Text-only toast. */
  toast(opts: ToastOptions): void {
    showToast({ message: opts.title, duration: opts.duration ?? DEFAULT_TOAST_MS, forbidClick: false });
  },
  hideToast(): void {
    closeToast();
  },
  showLoading(text: string): void {
    showLoadingToast({ message: text, duration: 0, forbidClick: true });
  },
  hideLoading(): void {
    closeToast();
  },
  /** Resolves true on confirm, false on cancel. */
  modal(opts: ModalOptions): Promise<boolean> {
    const base = {
      title: opts.title ?? '',
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      confirmButtonColor: 'var(--van-primary-color)',
    };
    return loadOverlays().then(({ showDialog, showConfirmDialog }) =>
      (opts.showCancel === false
        ? showDialog(base)
        : showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' })
      ).then(
        () => true,
        () => false,
      ),
      // not shown at all: as if cancelled
      () => false,
    );
  },
  /** A notification banner at the top of the screen: the title, the text under it. */
  notify(opts: NotifyOptions): void {
    void loadOverlays().then(({ showNotify, closeNotify }) =>
      showNotify({
        type: 'primary',
        message: opts.body ? `${opts.title}\n${opts.body}` : opts.title,
        duration: NOTIFY_MS,
        onClick: () => {
          closeNotify();
          opts.onTap?.();
        },
      }),
      () => undefined,
    );
  },
  /** Resolves with the index tapped, or -1 for cancel. */
  actionSheet(opts: ActionSheetOptions): Promise<number> {
    return loadOverlays().then(
      ({ showActionSheet }) => showActionSheet(opts.title ?? '', opts.itemList, opts.cancelText ?? '取消'),
      () => -1,
    );
  },
};
