import { useLayoutEffect, useRef, useState } from 'react';
import { useDrag, type DragDelta } from '../core/gesture';
import { FAB_SIZE, fabClamp, fabDefault, fabLimits, fabSnap, type FabLimits, type FabPosition } from './fab_place';
import { Icon } from './icon';
import './draggable_publish_fab.css';

const TAP_SLOP = 6;

export { FAB_SIZE, fabClamp, fabDefault, fabLimits, fabSnap, type FabLimits, type FabPosition };

/** Last resting positions by key, for the life of the process only. */
const fabPositions = new Map<string, FabPosition>();

type Press = { pos: FabPosition; origin: FabPosition; moved: boolean };

/** Moves a press by the drag's distance; once past the tap slop it stays a drag. */
function follow(p: Press, d: DragDelta, limits: FabLimits): void {
  p.moved ||= Math.abs(d.dx) > TAP_SLOP || Math.abs(d.dy) > TAP_SLOP;
  p.pos = fabClamp({ left: p.origin.left + d.dx, top: p.origin.top + d.dy }, limits);
}

/** A round publish button the user can drag over the page; it snaps to the nearer side. */
export function DraggablePublishFab(props: { onTap: () => void; icon: string; positionKey: string; label: string }) {
  const layer = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // The press being dragged, read by the gesture's handlers between renders; `drag` renders it.
  const press = useRef<Press | null>(null);
  const [drag, setDrag] = useState<Press | null>(null);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer's first report comes once the layer is laid out: reading its size here instead would force
    // a layout of the whole screen while it is still being built.
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const limits = size ? fabLimits(size.w, size.h) : null;
  const resting = limits ? fabClamp(fabPositions.get(props.positionKey) ?? fabDefault(limits), limits) : null;
  const pos = drag?.pos ?? resting;

  // On the layer, which is always there; only the button takes presses, the layer lets them through.
  useDrag(layer, 'publish-fab', {
    threshold: 0,
    axis: 'any',
    onStart: () => {
      if (!resting) return;
      press.current = { pos: resting, origin: resting, moved: false };
      setDrag(press.current);
    },
    onMove: (d) => {
      const p = press.current;
      if (!p || !limits) return;
      follow(p, d, limits);
      setDrag({ ...p });
    },
    onEnd: (d) => {
      const p = press.current;
      press.current = null;
      setDrag(null);
      if (!p || !limits) return;
      // The lift's own point counts: the last move may not have been drawn yet.
      follow(p, d, limits);
      if (p.moved) fabPositions.set(props.positionKey, fabSnap(p.pos, limits));
      else props.onTap();
    },
    onCancel: () => {
      press.current = null;
      setDrag(null);
    },
  });

  return (
    <div ref={layer} className="vl-fab-layer">
      {pos ? (
        <button
          type="button"
          className={`vl-fab${drag?.moved ? ' vl-fab-dragging' : ''}`}
          aria-label={props.label}
          style={{ left: pos.left, top: pos.top, width: FAB_SIZE, height: FAB_SIZE }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') props.onTap();
          }}
        >
          <Icon icon={props.icon} />
        </button>
      ) : null}
    </div>
  );
}
