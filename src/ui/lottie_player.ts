import { platform } from '../platform/platform';
import { errorText, log } from '../services/log';

/**
 * Plays one of the app's JSON animations as SVG into `target`. The player is loaded with the first
 * animation, so screens without one never fetch it. The light build is the SVG player without
 * expressions: our animations use none, and the full build evaluates expression text with `eval`.
 * Gives the function that stops it (and stops it from starting, if it has not yet); a failure is
 * logged and shows nothing.
 */
export function playAnimation(
  target: HTMLElement,
  path: string,
  loop: boolean,
  onComplete: () => void,
): () => void {
  let gone = false;
  let destroy: (() => void) | null = null;
  void (async () => {
    try {
      const [text, player] = await Promise.all([
        platform().assets.readText(path),
        import('lottie-web/build/player/lottie_light'),
      ]);
      if (gone) return;
      const animation = player.default.loadAnimation({
        container: target,
        renderer: 'svg',
        loop,
        autoplay: true,
        animationData: JSON.parse(text) as unknown,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      animation.addEventListener('complete', () => {
        if (!gone) onComplete();
      });
      destroy = () => animation.destroy();
    } catch (error) {
      log(`LottieAnimation: Could not play ${path}: ${errorText(error)}`);
    }
  })();
  return () => {
    gone = true;
    destroy?.();
  };
}
