/*
 * Checks what one press of back does, first through goBack with a real navigator and real dialogs,
 * then through routeHardwareBack with a fake app that records its calls. The boolean goBack
 * resolves to links the two halves: true means the press was used inside the app, false leaves it
 * to the system, which here shows as a minimizeApp call.
 */
import { describe, expect, it } from 'vitest';
import { AppDialogs } from '../../ui/app_dialogs';
import { AppNavigator } from '../../ui/app_navigator';
import { goBack, routeHardwareBack } from './native_back';
import { FakeApp } from './native_fakes';

type Screen = { name: string };

interface Setup {
  /**
   * Bottom of the stack first. At least one name is needed, because the first becomes the
   * navigator's initial screen and the rest are pushed on it.
   */
  screens: string[];
  /** The top screen refuses back. */
  veto?: boolean;
  dialog?: 'dismissible' | 'buttons only';
}

/** A real navigator and real dialogs in the state a case names. */
function arrange({ screens, veto, dialog }: Setup) {
  const navigator = new AppNavigator<Screen>({ name: screens[0] }, { routes: {} });
  for (const name of screens.slice(1)) void navigator.push({ name });
  // Set after the pushes, so that the key belongs to the last screen named. A veto function
  // returning false refuses the pop.
  if (veto) navigator.setVeto(navigator.top.key, () => false);
  const dialogs = new AppDialogs();
  // Filled when the dialog's promise settles. That promise is not awaited, since it stays pending
  // while the dialog is open and would hang the set-up.
  const answers: boolean[] = [];
  if (dialog)
    void dialogs
      .showDialog({ title: 'T', message: 'M', actions: [], barrierDismissible: dialog === 'dismissible' })
      .then((a) => answers.push(a));
  return { navigator, dialogs, answers };
}

describe('the back path', () => {
  // Each row gives the starting state, whether back was used, the screens left from the bottom up,
  // and whether a dialog is still open. A refused press still counts as used: with a veto on the
  // only screen the answer is true, so the app stays in front.
  const cases: [string, Setup, used: boolean, screensAfter: string[], dialogOpenAfter: boolean][] = [
    ['pops the top screen', { screens: ['home', 'books'] }, true, ['home'], false],
    ['leaves the first screen to the system', { screens: ['home'] }, false, ['home'], false],
    ['keeps a vetoing screen', { screens: ['home', 'sync'], veto: true }, true, ['home', 'sync'], false],
    ['keeps a vetoing first screen in the app', { screens: ['sync'], veto: true }, true, ['sync'], false],
    [
      'closes a dismissible dialog before the screen',
      { screens: ['home', 'books'], dialog: 'dismissible' },
      true,
      ['home', 'books'],
      false,
    ],
    [
      'keeps a dialog only a button closes, and the screen under it',
      { screens: ['home', 'books'], dialog: 'buttons only' },
      true,
      ['home', 'books'],
      true,
    ],
    [
      'keeps the press for a dialog over the first screen',
      { screens: ['home'], dialog: 'dismissible' },
      true,
      ['home'],
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, setup, used, screensAfter, dialogOpenAfter) => {
    const { navigator, dialogs, answers } = arrange(setup);
    expect(await goBack(dialogs, navigator)).toBe(used);
    expect(navigator.entries.map((e) => e.request.name)).toEqual(screensAfter);
    expect(dialogs.current !== null).toBe(dialogOpenAfter);
    // A dialog closed by back answers no.
    await Promise.resolve();
    // An answer is expected only where a dialog was shown and has closed; the 'buttons only' row
    // and the rows without a dialog expect an empty list.
    expect(answers).toEqual(setup.dialog && !dialogOpenAfter ? [false] : []);
  });
});

describe('the hardware back button', () => {
  // A zero timer fires after the promise callbacks already queued, which gives the asynchronous
  // back path time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('goes through the back path and minimises the app only when the path leaves the press', async () => {
    const app = new FakeApp();
    const { navigator, dialogs } = arrange({ screens: ['home', 'books', 'reader'] });
    routeHardwareBack(app, () => goBack(dialogs, navigator));
    expect(app.calls).toEqual([['addListener', 'backButton']]);

    const screens: string[][] = [];
    // The first press pops reader and the second pops books. The third finds only home, so goBack
    // answers false and the stack stays as it is.
    for (let press = 0; press < 3; press++) {
      app.pressBack();
      await settle();
      screens.push(navigator.entries.map((e) => e.request.name));
    }
    expect(screens).toEqual([['home', 'books'], ['home'], ['home']]);
    // A single minimizeApp after three presses shows that the two that popped a screen did not
    // minimise.
    expect(app.calls).toEqual([['addListener', 'backButton'], ['minimizeApp']]);
  });

  it('stops listening once, and reports a failing back path instead of minimising', async () => {
    const app = new FakeApp();
    const errors: unknown[] = [];
    const stop = routeHardwareBack(
      app,
      () => Promise.reject(new Error('broken')),
      (e) => errors.push(e),
    );
    await settle();
    app.pressBack();
    await settle();
    expect(errors).toMatchObject([{ message: 'broken' }]);

    stop();
    // The second call must change nothing: the list below holds one remove, and no minimizeApp
    // from the press that failed.
    stop();
    await settle();
    expect(app.listening).toBe(0);
    expect(app.calls).toEqual([
      ['addListener', 'backButton'],
      ['remove', 'backButton'],
    ]);
  });
});
