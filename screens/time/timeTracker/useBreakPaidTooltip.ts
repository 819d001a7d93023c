// The paid-break explanation: a bubble under the info badge that closes by itself.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { TooltipAnchor } from './BreakPaidTooltip';

const TOOLTIP_AUTO_CLOSE_MS = 20000;
const MEASURE_WAIT_MS = 250;

export function useBreakPaidTooltip(mounted: { readonly current: boolean }) {
  const [shown, setShown] = useState(false);
  const [anchor, setAnchor] = useState<TooltipAnchor | undefined>(undefined);
  const infoBadge = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const request = useRef(0);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);

  const hide = useCallback(() => {
    request.current++;
    cancelTimer();
    setShown(false);
  }, [cancelTimer]);

  const show = useCallback(() => {
    cancelTimer();
    // Only the latest press opens the bubble, and only once.
    const mine = ++request.current;
    const open = (at: TooltipAnchor | undefined) => {
      if (mine !== request.current || !mounted.current) return;
      request.current++;
      setAnchor(at);
      setShown(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(false);
      }, TOOLTIP_AUTO_CLOSE_MS);
    };
    const badge = infoBadge.current;
    if (!badge || typeof badge.measureInWindow !== 'function') {
      open(undefined);
      return;
    }
    // A view that is not laid out may never answer; the bubble then shows without an anchor.
    setTimeout(() => open(undefined), MEASURE_WAIT_MS);
    try {
      badge.measureInWindow((x, y, width, height) => {
        const measured = [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v));
        open(measured ? { x, y: y + height, w: width } : undefined);
      });
    } catch {
      open(undefined);
    }
  }, [cancelTimer, mounted]);

  return { shown, anchor, infoBadge, show, hide };
}
