// What screen state asks of the dialog layer. Requests are plain data, so a test can answer them and
// read what was shown; the React layer (dialog_host.tsx) draws them.

export interface DialogAction {
  label: string;
  /** What the dialog answers when this button is pressed. */
  value: boolean;
  /** "danger" draws the button in red, "success" in green. */
  tone?: 'normal' | 'danger' | 'success';
}

export interface DialogRequest {
  title: string;
  /** A drawn symbol before the title: a green tick for a success. */
  titleIcon?: 'success';
  message: string;
  actions: DialogAction[];
  /** A tap beside the dialog closes it (answering no). Off unless a screen allows it. */
  barrierDismissible?: boolean;
  /** Small print under a divider below the message (contact details, for example). */
  footer?: string;
  /** A folding block of selectable monospaced lines under the message, hidden at first. */
  details?: { label: string; lines: string[] };
}

export type ToastKind = 'success' | 'error';

export interface Dialogs {
  /** Shows a modal dialog; gives its answer. Closing it any other way than a button answers false. */
  showDialog(request: DialogRequest): Promise<boolean>;
  /** The floating message at the bottom; a new one replaces the one shown. */
  showToast(text: string, kind: ToastKind): void;
  /** A short message at the bottom of the screen. */
  showSnackbar(text: string): void;
}
