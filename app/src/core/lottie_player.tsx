// An animation drawn by the light build of lottie-web: SVG only and no expression engine, which is
// the part of the full player that runs `eval`. The app's animations use no expressions.
import lottie from 'lottie-web/build/player/lottie_light';
import { type CSSProperties, useEffect, useRef } from 'react';

export interface LottiePlayerProps {
  /** Address of the animation's JSON document. */
  src: string;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
}

export function LottiePlayer({ src, loop = true, autoplay = true, style }: LottiePlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    // A device that asks for reduced motion gets the first frame standing still.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop,
      autoplay: autoplay && !still,
      path: src,
    });
    return () => animation.destroy();
  }, [src, loop, autoplay]);
  return <div ref={box} style={{ position: 'relative', overflow: 'hidden', ...style }} />;
}
