import { useEffect, useState } from 'react';
import type { Observable } from '../../lib/observable';

/** Where no frames are drawn (a hidden page), how late a change shows at the latest. */
const AT_LATEST_MS = 250;

/**
 * Draws the component again when `model` changes, once a frame however many changes come in
 * it: the game's page shares this thread, and its calls must not wait while the inspector draws
 * each one of them.
 */
export function useRedrawPerFrame(model: Observable): void {
  const [, setVersion] = useState(model.getVersion);
  useEffect(() => {
    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
      frame = null;
      timer = null;
    };
    const draw = () => {
      cancel();
      setVersion(model.getVersion());
    };
    const stop = model.subscribe(() => {
      if (frame !== null || timer !== null) return;
      frame = requestAnimationFrame(draw);
      timer = setTimeout(draw, AT_LATEST_MS);
    });
    // What changed between the first drawing and now.
    draw();
    return () => {
      stop();
      cancel();
    };
  }, [model]);
}
