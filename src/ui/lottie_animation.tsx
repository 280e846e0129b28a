import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { platform } from '../platform/platform';
import { errorText, log } from '../services/log';

export interface LottieAnimationProps {
  /** The animation's JSON among the app's files ("assets/json/star.json"). */
  path: string;
  loop?: boolean;
  /** Width and height: pixels, or any CSS length. */
  size: number | string;
  /** What the animation shows, for screen readers. */
  label: string;
  /** Called when a non-looping animation has played to its end. */
  onComplete?: () => void;
}

/**
 * Plays one of the app's JSON animations as SVG. The player is loaded when the first animation is
 * shown, so screens without one never fetch it; the animation is destroyed when it leaves. The light
 * build is the SVG player without expressions: our animations use none, and the full build evaluates
 * expression text with `eval`.
 */
export function LottieAnimation({ path, loop = false, size, label, onComplete }: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | null = null;
    void (async () => {
      try {
        const [text, player] = await Promise.all([
          platform().assets.readText(path),
          import('lottie-web/build/player/lottie_light'),
        ]);
        const target = container.current;
        if (gone || !target) return;
        const animation = player.default.loadAnimation({
          container: target,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: JSON.parse(text) as unknown,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        animation.addEventListener('complete', () => {
          if (!gone) completed.current?.();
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
  }, [path, loop]);

  return (
    <Box
      ref={container}
      role="img"
      aria-label={label}
      data-animation={path}
      sx={{ width: size, height: size, flexShrink: 0, '& svg': { display: 'block' } }}
    />
  );
}
