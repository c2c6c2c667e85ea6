import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { ApiClient } from '../core/api_client';
import { remoteImageSource } from './ui_rules';
import './remote_image.css';

export type ImageFit = 'cover' | 'contain' | 'fitWidth';

/**
 * An image from the service: inline bytes of a data URI, or a fetch of the address. Headers are sent
 * only to the service origin, so a token never reaches another host.
 */
export function RemoteImage(props: {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  radius?: number;
  headers?: Record<string, string>;
  alt?: string;
}) {
  const api = ApiClient.instance;
  const source = useMemo(() => remoteImageSource(props.url, (u) => api.absoluteUrl(u)), [props.url, api]);
  const withHeaders = source.kind === 'fetch' && !!props.headers && api.isServiceUrl(source.url);
  const headerKey = withHeaders ? JSON.stringify(props.headers) : '';
  const [fetched, setFetched] = useState<{ key: string; src: string | null; failed: boolean }>({
    key: '',
    src: null,
    failed: false,
  });
  const [drawFailed, setDrawFailed] = useState('');
  const key = `${source.kind === 'fetch' ? source.url : ''}|${headerKey}`;

  useEffect(() => {
    if (!withHeaders || source.kind !== 'fetch') return;
    let objectUrl: string | null = null;
    let cancelled = false;
    const headers = JSON.parse(headerKey) as Record<string, string>;
    fetch(source.url, { headers })
      .then(async (res) => {
        if (!res.ok) throw new Error(String(res.status));
        const blob = await res.blob();
        if (cancelled) return;
        objectUrl = URL.createObjectURL(blob);
        setFetched({ key, src: objectUrl, failed: false });
      })
      .catch(() => {
        if (!cancelled) setFetched({ key, src: null, failed: true });
      });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [withHeaders, source, headerKey, key]);

  const box: CSSProperties = {
    width: props.width ?? '100%',
    height: props.height,
    borderRadius: props.radius,
  };
  const placeholder = (
    <div className="vl-img-placeholder" style={box} role="img" aria-label={props.alt ?? '图片'}>
      <IonIcon icon={imageOutline} />
    </div>
  );
  const fit = props.fit === 'contain' ? 'contain' : 'cover';
  const imgStyle: CSSProperties = {
    ...box,
    objectFit: props.fit === 'fitWidth' ? undefined : fit,
    height: props.fit === 'fitWidth' ? 'auto' : props.height,
    display: 'block',
  };

  let src: string | null = null;
  if (source.kind === 'bytes') src = source.dataUrl;
  else if (source.kind === 'fetch') {
    if (!withHeaders) src = source.url;
    else if (fetched.key === key && fetched.failed) return placeholder;
    else if (fetched.key === key) src = fetched.src;
    else
      return (
        <div className="vl-img-loading" style={box}>
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        </div>
      );
  }
  if (!src || drawFailed === src) return placeholder;
  return (
    <PlainImage src={src} style={imgStyle} alt={props.alt ?? ''} box={box} onFail={() => setDrawFailed(src)} />
  );
}

function PlainImage(props: { src: string; style: CSSProperties; alt: string; box: CSSProperties; onFail: () => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="vl-img-wrap" style={{ ...props.box, height: props.style.height === 'auto' ? undefined : props.box.height }}>
      <img
        src={props.src}
        alt={props.alt}
        referrerPolicy="no-referrer"
        loading="lazy"
        style={props.style}
        onLoad={() => setLoaded(true)}
        onError={props.onFail}
      />
      {loaded ? null : (
        <div className="vl-img-spinner">
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        </div>
      )}
    </div>
  );
}
