import { useEffect, useState } from 'react';
import { isViewSettled, settleView } from './lazyPage';

/**
 * Loads a lazy view's code and tells whether it has settled (arrived or
 * failed). A parent that shows the view only once this is true never
 * renders it suspended: the stage before stays on screen for the moment
 * the code still takes.
 */
export function useViewSettled(view: unknown): boolean {
  const [settled, setSettled] = useState(() => isViewSettled(view));
  useEffect(() => {
    if (settled) return undefined;
    let live = true;
    void settleView(view).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [view, settled]);
  return settled || isViewSettled(view);
}
