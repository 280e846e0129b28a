import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { playAnimation } from './lottie_player';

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

/** Plays one of the app's JSON animations as SVG; the animation is destroyed when it leaves. */
export function LottieAnimation({ path, loop = false, size, label, onComplete }: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const completed = useRef(onComplete);
  useEffect(() => {
    completed.current = onComplete;
  }, [onComplete]);

  useEffect(() => {
    const target = container.current;
    if (!target) return;
    return playAnimation(target, path, loop, () => completed.current?.());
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
