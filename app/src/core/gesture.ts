import { createGesture, type GestureDetail } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** Distance from the point where the finger or the mouse went down. */
export interface DragDelta {
  dx: number;
  dy: number;
}

export interface DragOptions {
  /** Pixels a press moves before it counts as a drag; 0 makes every press a drag from its start. */
  threshold: number;
  /** 'x': only a mostly horizontal move is a drag, any other is left to the page's scrolling. */
  axis: 'x' | 'any';
  onStart?: () => void;
  onMove?: (d: DragDelta) => void;
  /** The finger or button was lifted; `dragged` tells whether the press had become a drag. */
  onEnd?: (d: DragDelta, dragged: boolean) => void;
  /** The press ended without a result: a move along the other axis, or a cancelled touch. */
  onCancel?: () => void;
}

// Above the list's pull-to-refresh, so a sideways drag that starts on a list still belongs to the element
// dragged; below the toolkit's own segment and back-swipe gestures.
const PRIORITY = 40;

/**
 * Touch and mouse dragging on `ref`'s element through the toolkit's gesture recogniser, which keeps
 * touch and mouse apart and lets one gesture at a time own a press. The latest options are used on
 * every event, so handlers may read the render's state.
 */
export function useDrag(ref: RefObject<HTMLElement | null>, name: string, options: DragOptions): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const { threshold, axis } = options;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let origin = { x: 0, y: 0 };
    const delta = (d: GestureDetail): DragDelta => ({ dx: d.currentX - origin.x, dy: d.currentY - origin.y });
    const lifted = (d: GestureDetail) => d.event.type === 'touchend' || d.event.type === 'mouseup';
    const gesture = createGesture({
      el,
      gestureName: name,
      gesturePriority: PRIORITY,
      threshold,
      direction: 'x',
      // 180° accepts a move in any direction.
      maxAngle: axis === 'x' ? 45 : 180,
      canStart: (d) => {
        origin = { x: d.startX, y: d.startY };
        return true;
      },
      onStart: () => latest.current.onStart?.(),
      onMove: (d) => latest.current.onMove?.(delta(d)),
      onEnd: (d) => (lifted(d) ? latest.current.onEnd?.(delta(d), true) : latest.current.onCancel?.()),
      notCaptured: (d) => (lifted(d) ? latest.current.onEnd?.(delta(d), false) : latest.current.onCancel?.()),
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [ref, name, threshold, axis]);
}
