// The viewport as the kit sees it: its width, and how much of it the on-screen keyboard covers.
import { useEffect, useState } from 'react';

/** The width of the window's viewport in CSS px. */
export function viewportWidth(): number {
  return window.innerWidth;
}

/** The height that the on-screen keyboard takes from the bottom of the window; 0 without one. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
