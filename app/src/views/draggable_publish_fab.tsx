import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { fabClamp, fabDefault, fabLimits, fabPositions, fabSnap, FAB_SIZE, type FabPosition } from './ui_rules';
import './draggable_publish_fab.css';

const TAP_SLOP = 6;

/** A round publish button the user can drag over the page; it snaps to the nearer side. */
export function DraggablePublishFab(props: { onTap: () => void; icon: string; positionKey: string; label: string }) {
  const layer = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [drag, setDrag] = useState<{ pos: FabPosition; startX: number; startY: number; origin: FabPosition; moved: boolean } | null>(
    null,
  );

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  const limits = size ? fabLimits(size.w, size.h) : null;
  const resting = limits ? fabClamp(fabPositions.get(props.positionKey) ?? fabDefault(limits), limits) : null;
  const pos = drag?.pos ?? resting;

  const onDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (!resting) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag({ pos: resting, origin: resting, startX: e.clientX, startY: e.clientY, moved: false });
  };
  const onMove = (e: PointerEvent<HTMLButtonElement>) => {
    if (!drag || !limits) return;
    const dx = e.clientX - drag.startX;
    const dy = e.clientY - drag.startY;
    const moved = drag.moved || Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP;
    setDrag({ ...drag, moved, pos: fabClamp({ left: drag.origin.left + dx, top: drag.origin.top + dy }, limits) });
  };
  const onUp = () => {
    if (!drag || !limits) return;
    if (drag.moved) fabPositions.set(props.positionKey, fabSnap(drag.pos, limits));
    else props.onTap();
    setDrag(null);
  };

  return (
    <div ref={layer} className="vl-fab-layer">
      {pos ? (
        <button
          type="button"
          className={`vl-fab${drag?.moved ? ' vl-fab-dragging' : ''}`}
          aria-label={props.label}
          style={{ left: pos.left, top: pos.top, width: FAB_SIZE, height: FAB_SIZE }}
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={() => setDrag(null)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') props.onTap();
          }}
        >
          <IonIcon icon={props.icon} />
        </button>
      ) : null}
    </div>
  );
}
