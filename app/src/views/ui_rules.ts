// Pure rules behind the shared views, kept apart so they are tested without rendering.

/** 9.9 → "9.90", 10 → "10": whole amounts without decimals, others with exactly two. */
export function formatPrice(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** Avatar colour: "#" removed, trimmed, exactly six hex digits, else the brand blue. */
export function parseAvatarColor(colorHex: string): string {
  const t = colorHex.replaceAll('#', '').trim();
  return /^[0-9a-fA-F]{6}$/.test(t) ? `#${t.toUpperCase()}` : '#3B7CF6';
}

export function avatarInitial(name: string): string {
  const t = name.trim();
  return t ? Array.from(t)[0] : '群';
}

export function footerText(hasMore: boolean, count: number): string {
  return hasMore ? `上拉加载更多 · 已加载 ${count}` : `没有更多了 · 共 ${count}`;
}

export type RemoteImageSource = { kind: 'bytes'; dataUrl: string } | { kind: 'fetch'; url: string } | { kind: 'none' };

function validBase64(s: string): boolean {
  const t = s.replace(/\s+/g, '');
  if (t.length === 0 || t.length % 4 === 1) return false;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return false;
  try {
    atob(t.padEnd(t.length + ((4 - (t.length % 4)) % 4), '='));
    return true;
  } catch {
    return false;
  }
}

/**
 * What a remote image shows: decoded bytes of a "data:…,base64" text, else a fetch of the address made
 * absolute, else the placeholder.
 */
export function remoteImageSource(url: string, absoluteUrl: (u: string) => string): RemoteImageSource {
  if (url.startsWith('data:') && url.includes(',')) {
    const comma = url.indexOf(',');
    const payload = url.slice(comma + 1);
    if (validBase64(payload)) {
      const header = url.slice(5, comma).split(';')[0] || 'image/png';
      return { kind: 'bytes', dataUrl: `data:${header};base64,${payload.replace(/\s+/g, '')}` };
    }
  }
  if (url !== '') return { kind: 'fetch', url: absoluteUrl(url) };
  return { kind: 'none' };
}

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

/** Last resting positions by key, for the life of the process only. */
export const fabPositions = new Map<string, FabPosition>();
