import { Observable } from '../services/observable';
import type { DialogRequest, Dialogs, ToastKind } from './dialogs';

interface PendingDialog {
  id: number;
  request: DialogRequest;
  answer: (value: boolean) => void;
}

/** The dialogs, toast and snackbar the app shows; the host view draws what this holds. */
export class AppDialogs extends Observable implements Dialogs {
  private queue: PendingDialog[] = [];
  private toastShown: { id: number; text: string; kind: ToastKind } | null = null;
  private snackbarShown: { id: number; text: string } | null = null;
  private nextId = 1;

  /** The dialog on screen: the oldest one not yet answered. */
  get current(): PendingDialog | null {
    return this.queue[0] ?? null;
  }

  get toast() {
    return this.toastShown;
  }

  get snackbar() {
    return this.snackbarShown;
  }

  showDialog(request: DialogRequest): Promise<boolean> {
    return new Promise((resolve) => {
      this.queue = [...this.queue, { id: this.nextId++, request, answer: resolve }];
      this.notify();
    });
  }

  /** Answers the dialog on screen and shows the next one. */
  answer(value: boolean): void {
    const [first, ...rest] = this.queue;
    if (!first) return;
    this.queue = rest;
    first.answer(value);
    this.notify();
  }

  /** A tap beside the dialog: closes it (answering no) only where the dialog allows it. */
  tapBeside(): void {
    if (this.current?.request.barrierDismissible) this.answer(false);
  }

  showToast(text: string, kind: ToastKind): void {
    this.toastShown = { id: this.nextId++, text, kind };
    this.notify();
  }

  hideToast(id: number): void {
    if (this.toastShown?.id !== id) return;
    this.toastShown = null;
    this.notify();
  }

  showSnackbar(text: string): void {
    this.snackbarShown = { id: this.nextId++, text };
    this.notify();
  }

  hideSnackbar(id: number): void {
    if (this.snackbarShown?.id !== id) return;
    this.snackbarShown = null;
    this.notify();
  }
}
