// Where the draggable publish button rests, framework-free: the boot's plain first screen places it the same way.
export const FAB_SIZE = 54;
const FAB_GAP = 8;

export interface FabLimits {
  minLeft: number;
  minTop: number;
  maxLeft: number;
  maxTop: number;
}

export interface FabPosition {
  left: number;
  top: number;
}

export function fabLimits(w: number, h: number): FabLimits {
  return {
    minLeft: FAB_GAP,
    minTop: FAB_GAP,
    maxLeft: Math.max(FAB_GAP, w - FAB_SIZE - FAB_GAP),
    maxTop: Math.max(FAB_GAP, h - FAB_SIZE - FAB_GAP),
  };
}

export function fabDefault(l: FabLimits): FabPosition {
  return { left: l.maxLeft, top: Math.max(FAB_GAP, l.maxTop - 80) };
}

export function fabClamp(p: FabPosition, l: FabLimits): FabPosition {
  return {
    left: Math.min(l.maxLeft, Math.max(l.minLeft, p.left)),
    top: Math.min(l.maxTop, Math.max(l.minTop, p.top)),
  };
}

/** At drag end the button snaps to the nearer side; exactly half-way goes right. */
export function fabSnap(p: FabPosition, l: FabLimits): FabPosition {
  return { left: p.left < l.maxLeft / 2 ? FAB_GAP : l.maxLeft, top: p.top };
}
