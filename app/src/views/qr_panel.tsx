/*
 * Shows a group's QR code, from finding its image to enlarging and saving it. When the source or
 * the reload value changes, QrPanel's effect asks planQr what to do: show nothing, use bytes from
 * the shared cache or an inline data URI, or send a request whose answer goes through
 * readQrAnswer. The outcome lands in one state object, from which the render picks a placeholder,
 * a spinner or the image. The cache outlives the panels, so reopening one can skip the request.
 * qrAreaFor is a separate, pure decision on whether a screen shows the panel or something else in
 * its place.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { close, downloadOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useAlive } from '../core/alive';
import { ApiClient } from '../core/api_client';
import { decodeBase64, readDataUri } from '../core/data_uri';
import { failureText } from '../core/failure';
import { notify } from '../core/notice';
import { saveImageToGallery } from '../platform/gallery';
import { useObjectUrl } from './remote_image';
import './qr_panel.css';

export const QR_CACHE_LIMIT = 60;

/** Recently seen QR images for the whole process, oldest first; entries never expire. */
export class QrImageCache {
  /**
   * The Map's insertion order is the age that `put` evicts by; reading an entry does not make it
   * younger.
   */
  private readonly map = new Map<string, Uint8Array>();

  /**
   * `limit` has to be at least 1, since `put` evicts until the size is below it.
   */
  constructor(private readonly limit = QR_CACHE_LIMIT) {}

  get(key: string): Uint8Array | undefined {
    return this.map.get(key);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  put(key: string, bytes: Uint8Array): void {
    // A known key is overwritten in place: it evicts nothing and keeps its age. With a limit of
    // 60, a 61st key first drops the oldest, so the size stays at 60.
    if (!this.map.has(key)) {
      while (this.map.size >= this.limit) {
        const oldest = this.map.keys().next().value as string;
        this.map.delete(oldest);
      }
    }
    this.map.set(key, bytes);
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }
}

export const qrImageCache = new QrImageCache();

/** How a panel gets the image of a source, before any request. */
export type QrPlan =
  | { kind: 'none' }
  | { kind: 'bytes'; bytes: Uint8Array; key: string; cached: boolean }
  | { kind: 'badInline'; error: string }
  | { kind: 'fetch'; url: string; key: string };

/**
 * Only decides: storing fresh bytes and sending the request are left to the caller. The trimmed
 * source serves as cache key and as URL, so the same address with stray spaces around it finds the
 * same entry.
 */
export function planQr(source: string, cache: QrImageCache): QrPlan {
  const s = source.trim();
  if (s === '') return { kind: 'none' };
  // Looked up before the inline check, so a data URI decoded once is not decoded again while its
  // entry lasts.
  const hit = cache.get(s);
  if (hit) return { kind: 'bytes', bytes: hit, key: s, cached: true };
  if (s.startsWith('data:')) {
    const inline = readDataUri(s);
    if (!inline?.base64) return { kind: 'badInline', error: '二维码数据格式异常' };
    const bytes = decodeBase64(inline.payload);
    return bytes ? { kind: 'bytes', bytes, key: s, cached: false } : { kind: 'badInline', error: '二维码数据解析失败' };
  }
  return { kind: 'fetch', url: s, key: s };
}

/** What an image answer means to the panel (statuses of 500 and above never get here). */
export function readQrAnswer(status: number, bytes: Uint8Array | null): { bytes: Uint8Array } | { error: string } {
  // Checked before the body, so bytes that come with a 401 are not taken for an image.
  if (status === 401) return { error: '登录后可见群二维码' };
  if (bytes && bytes.length > 0) return { bytes };
  return { error: '暂无二维码' };
}

const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;

/** "velmo_<name>_<ms>.png", the name with path and reserved characters made into "_". */
export function qrFileName(groupName: string, nowMs: number): string {
  // The name a/b:c becomes a_b_c. Only an empty name falls back to "qr"; one made of reserved
  // characters alone, such as ??, is already __ by then and stays.
  const part = groupName.replace(UNSAFE_NAME_CHARS, '_') || 'qr';
  return `velmo_${part}_${nowMs}.png`;
}

interface QrState {
  image: Uint8Array | null;
  loading: boolean;
  error: string | null;
}

/**
 * A group's QR code: fetched with the client's headers, cached, enlarged on tap and saved to the gallery. A new
 * `reload` value asks again for an image that failed (one already shown comes from the cache).
 */
export function QrPanel({ source, name, reload = 0 }: { source: string; name: string; reload?: number }) {
  const alive = useAlive();
  const [state, setState] = useState<QrState>({ image: null, loading: false, error: null });
  const [zoomed, setZoomed] = useState(false);
  const [saving, setSaving] = useState(false);
  const trimmed = source.trim();

  useEffect(() => {
    let current = true;
    const plan = planQr(source, qrImageCache);
    switch (plan.kind) {
      case 'none':
        setState((s) => ({ ...s, image: null, error: null }));
        break;
      case 'badInline':
        setState((s) => ({ ...s, error: plan.error }));
        break;
      case 'bytes':
        // Bytes that came from the cache are not put back; only a freshly decoded data URI is
        // stored here.
        if (!plan.cached) qrImageCache.put(plan.key, plan.bytes);
        setState({ image: plan.bytes, loading: false, error: null });
        break;
      case 'fetch':
        setState((s) => ({ ...s, loading: true, error: null }));
        ApiClient.instance.fetchImage(plan.url).then(
          (res) => {
            // The cleanup runs on unmount too, so a late answer then sets no state; it is not
            // cached either.
            if (!current) return;
            const read = readQrAnswer(res.status, res.bytes);
            if ('bytes' in read) {
              qrImageCache.put(plan.key, read.bytes);
              setState({ image: read.bytes, loading: false, error: null });
            } else setState((s) => ({ ...s, loading: false, error: read.error }));
          },
          () => {
            // As the second argument of `then`, this handles a failed request only, not an error
            // thrown while the answer is read.
            if (current) setState((s) => ({ ...s, loading: false, error: '二维码加载失败' }));
          },
        );
        break;
    }
    // A later source wins: an answer for an earlier one is dropped.
    return () => {
      current = false;
    };
  }, [source, reload]);

  // Has to stay above the early returns below, because React needs the same hooks in the same
  // order on each render.
  const imageUrl = useObjectUrl(state.image);

  const save = async () => {
    const bytes = state.image;
    if (!bytes || saving) return;
    setSaving(true);
    try {
      const savedTo = await saveImageToGallery(bytes, qrFileName(name, Date.now()));
      // The web edition has no album: the browser took the file as a download, and the notice says so.
      if (alive()) notify(savedTo === 'gallery' ? '已保存到相册' : '已下载', 4);
    } catch (e) {
      if (alive()) notify(failureText(e, { prefix: '保存失败：' }), 4);
    } finally {
      // Runs after success and failure alike, so the button is enabled again. The panel may have
      // gone while the file was being written, hence the check before touching its state.
      if (alive()) setSaving(false);
    }
  };

  // Judged from the prop, not the state, so an empty source gets its placeholder on the first
  // render, before the effect has run.
  if (trimmed === '') {
    return (
      <div className="vl-qr-placeholder">
        <IonIcon aria-hidden="true" icon={qrCodeOutline} className="vl-qr-placeholder-icon" />
        <div className="vl-qr-placeholder-text">{state.error ?? '登录后可见群二维码'}</div>
        <div className="vl-qr-small">访客接口不下发本地二维码地址</div>
      </div>
    );
  }
  if (state.loading) {
    return (
      <div className="vl-qr-box" role="status">
        <IonSpinner name="crescent" />
        <div className="vl-qr-box-text">二维码正在加载中…</div>
      </div>
    );
  }
  if (!state.image) {
    return (
      <div className="vl-qr-placeholder">
        <IonIcon aria-hidden="true" icon={qrCodeOutline} className="vl-qr-placeholder-icon" />
        <div className="vl-qr-placeholder-text">{state.error ?? '二维码不可用'}</div>
      </div>
    );
  }
  // The modal also clears `zoomed` through onDidDismiss, so closing it without the close button
  // leaves the state in step and the next tap on the code opens it again.
  return (
    <div className="vl-qr-panel">
      <button type="button" className="vl-qr-frame" aria-label="放大二维码" onClick={() => setZoomed(true)}>
        {imageUrl ? <img src={imageUrl} alt="群二维码" className="vl-qr-image" /> : null}
      </button>
      <div className="vl-qr-actions">
        <span className="vl-qr-hint">点击二维码可放大</span>
        <IonButton fill="clear" size="small" onClick={() => void save()} disabled={saving}>
          <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} />
          保存到相册
        </IonButton>
      </div>
      <IonModal isOpen={zoomed} onDidDismiss={() => setZoomed(false)} className="vl-qr-zoom" aria-label="放大的群二维码">
        <div className="vl-qr-zoom-body">
          <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle' }}>
            <TransformComponent wrapperClass="vl-qr-zoom-wrapper" contentClass="vl-qr-zoom-content">
              {imageUrl ? <img src={imageUrl} alt="放大的群二维码" className="vl-qr-zoom-image" /> : null}
            </TransformComponent>
          </TransformWrapper>
          <button type="button" className="vl-qr-zoom-close" aria-label="关闭" onClick={() => setZoomed(false)}>
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
      </IonModal>
    </div>
  );
}

/** What the detail screen's QR area shows, decided in this order. */
export type QrArea =
  | { kind: 'panel'; source: string }
  | { kind: 'loading' }
  | { kind: 'guest' }
  | { kind: 'message'; icon: 'cloud' | 'hourglass'; message: string; button: 'login' | 'reload' | null };

/**
 * A source wins even when `failed` is set, so a code already at hand is not replaced by an error.
 * After that, the order of the checks decides which message is given when several apply.
 */
export function qrAreaFor(o: {
  result: { qrSrc: string; needUnlock: boolean } | null;
  failed: boolean;
  needsSignIn: boolean;
  signedIn: boolean;
}): QrArea {
  // Blanks count as a source here; the panel itself shows them as "no code".
  if (o.result && o.result.qrSrc !== '') return { kind: 'panel', source: o.result.qrSrc };
  // Neither a result nor a failure yet means the answer is still awaited.
  if (!o.result && !o.failed) return { kind: 'loading' };
  // Comes before the failure message: a signed-out user whose load failed gets the guest view, not
  // a reload button.
  if (!o.signedIn) return { kind: 'guest' };
  // Signing in takes precedence over reloading: a failed load with `needsSignIn` set keeps the
  // failure message below but offers "login"; without it the button is "reload". A result that
  // needs no sign-in gets no button.
  const button = o.needsSignIn ? 'login' : !o.result && o.failed ? 'reload' : null;
  if (!o.result && o.failed) return { kind: 'message', icon: 'cloud', message: '二维码获取失败，请重试', button };
  if (o.needsSignIn) return { kind: 'message', icon: 'hourglass', message: '该群二维码需登录后获取', button };
  // A result is present from here on, since both cases without one have returned above.
  if (o.result?.needUnlock) return { kind: 'message', icon: 'hourglass', message: '该群二维码需消耗积分解锁', button };
  return { kind: 'message', icon: 'hourglass', message: '该群暂未提供二维码', button };
}
