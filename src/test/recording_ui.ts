import type { DialogRequest, Dialogs, ToastKind } from '../ui/dialogs';
import type { Navigator } from '../ui/navigator';
import type { ScreenRequest } from '../ui/screens';

/** A navigator that records what screen state asked of it. */
export class RecordingNavigator implements Navigator {
  readonly calls: { op: string; screen?: ScreenRequest | string; result?: unknown }[] = [];
  /** What the next `push` gives back. */
  pushResult: unknown = undefined;

  async push<T>(screen: ScreenRequest): Promise<T | undefined> {
    this.calls.push({ op: 'push', screen });
    return this.pushResult as T | undefined;
  }
  pushReplacement(screen: ScreenRequest): void {
    this.calls.push({ op: 'pushReplacement', screen });
  }
  pushAndRemoveAll(screen: ScreenRequest): void {
    this.calls.push({ op: 'pushAndRemoveAll', screen });
  }
  pushReplacementNamed(route: string): void {
    this.calls.push({ op: 'pushReplacementNamed', screen: route });
  }
  pop(result?: unknown): void {
    this.calls.push({ op: 'pop', result });
  }
  async maybePop(): Promise<boolean> {
    this.calls.push({ op: 'maybePop' });
    return true;
  }

  /** The calls as "op name" texts, e.g. "pushReplacement DashboardPage". */
  get trail(): string[] {
    return this.calls.map((c) =>
      c.screen === undefined ? c.op : `${c.op} ${typeof c.screen === 'string' ? c.screen : c.screen.name}`,
    );
  }
}

/** Dialogs that record each request and answer from a queue (false when it is empty). */
export class RecordingDialogs implements Dialogs {
  readonly shown: DialogRequest[] = [];
  readonly toasts: { text: string; kind: ToastKind }[] = [];
  readonly snackbars: string[] = [];
  readonly answers: boolean[] = [];
  /** Sees each dialog while it is open, to note what the screen held at that moment. */
  onShow: (request: DialogRequest) => void = () => undefined;

  async showDialog(request: DialogRequest): Promise<boolean> {
    this.shown.push(request);
    this.onShow(request);
    return this.answers.shift() ?? false;
  }
  showToast(text: string, kind: ToastKind): void {
    this.toasts.push({ text, kind });
  }
  showSnackbar(text: string): void {
    this.snackbars.push(text);
  }
}
