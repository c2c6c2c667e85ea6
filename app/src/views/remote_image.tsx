/*
 * Draws one picture from an address or an inline data text, with a spinner while it loads and a
 * placeholder when there is nothing to draw. The text is first sorted into bytes, fetch or none; a
 * fetch goes straight into an img element or, for service addresses with client headers wanted,
 * through the API client, whose bytes become an object URL. Results are stored with the address or
 * bytes they belong to and compared on render, so one left from an earlier address is ignored.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { ApiClient } from '../core/api_client';
import { cleanBase64, readDataUri } from '../core/data_uri';
import './remote_image.css';

export type ImageFit = 'cover' | 'contain' | 'fitWidth';

export type RemoteImageSource = { kind: 'bytes'; dataUrl: string } | { kind: 'fetch'; url: string } | { kind: 'none' };

/**
 * What a remote image shows: the bytes of a "data:" text with a Base64 payload, else a fetch of the
 * address made absolute, else the placeholder.
 */
export function remoteImageSource(url: string, absoluteUrl: (u: string) => string): RemoteImageSource {
  const inline = readDataUri(url);
  const payload = inline ? cleanBase64(inline.payload) : null;
  if (inline && payload !== null) return { kind: 'bytes', dataUrl: `data:${inline.mediaType || 'image/png'};base64,${payload}` };
  if (url !== '') return { kind: 'fetch', url: absoluteUrl(url) };
  return { kind: 'none' };
}

/**
 * An image from the service: inline bytes of a data URI, or the address. With `clientHeaders`, an
 * address of the service is loaded through the service client, which adds the client's headers; other
 * hosts get a plain image element.
 */
export function RemoteImage(props: {
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  radius?: number;
  clientHeaders?: boolean;
  alt?: string;
}) {
  const api = ApiClient.instance;
  const source = useMemo(() => remoteImageSource(props.url, (u) => api.absoluteUrl(u)), [props.url, api]);
  const viaClient = source.kind === 'fetch' && !!props.clientHeaders && api.isServiceUrl(source.url);
  const [fetched, setFetched] = useState<{ key: string; bytes: Uint8Array | null }>({ key: '', bytes: null });
  // Holds the src that failed to draw, not a flag: a different src gets its own try without a
  // reset.
  const [drawFailed, setDrawFailed] = useState('');
  const key = source.kind === 'fetch' ? source.url : '';

  useEffect(() => {
    if (!viaClient) return;
    // Cleared by the cleanup when the address changes or the view unmounts, so a late answer
    // cannot overwrite a newer one.
    let current = true;
    const failed = () => {
      if (current) setFetched({ key, bytes: null });
    };
    api.fetchImage(key).then(({ status, bytes }) => {
      // A status outside 200 to 299 is a failure even with a body: a 404 stores null bytes, which
      // the render turns into the placeholder.
      if (status < 200 || status > 299) failed();
      else if (current) setFetched({ key, bytes });
    }, failed);
    return () => {
      current = false;
    };
  }, [viaClient, key, api]);
  const answer = fetched.key === key ? fetched : null;
  const objectUrl = useObjectUrl(answer?.bytes ?? null);

  const box: CSSProperties = {
    width: props.width ?? '100%',
    height: props.height,
    borderRadius: props.radius,
  };
  const placeholder = (
    <div className="vl-img-placeholder" style={box} role="img" aria-label={props.alt ?? '图片'}>
      <IonIcon aria-hidden="true" icon={imageOutline} />
    </div>
  );
  const fit = props.fit === 'contain' ? 'contain' : 'cover';
  // For fitWidth the height is auto, so the picture keeps its own proportions and props.height is
  // not applied.
  const imgStyle: CSSProperties = {
    ...box,
    objectFit: props.fit === 'fitWidth' ? undefined : fit,
    height: props.fit === 'fitWidth' ? 'auto' : props.height,
    display: 'block',
  };

  let src: string | null = null;
  if (source.kind === 'bytes') src = source.dataUrl;
  else if (source.kind === 'fetch') {
    // Null bytes in a matching answer mean failure; no answer yet, or bytes whose object URL the
    // effect has still to make, mean loading.
    if (!viaClient) src = source.url;
    else if (answer && !answer.bytes) return placeholder;
    else if (objectUrl) src = objectUrl;
    else
      return (
        <div className="vl-img-loading" style={box}>
          <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
        </div>
      );
  }
  if (!src || drawFailed === src) return placeholder;
  return <PlainImage src={src} style={imgStyle} alt={props.alt ?? ''} box={box} onFail={() => setDrawFailed(src)} />;
}

/** An object URL for the bytes while they are shown; revoked when they change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes) return;
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl({ bytes, url: u });
    return () => URL.revokeObjectURL(u);
  }, [bytes]);
  // Compared by identity: on the render where the bytes change, the state still holds the old URL,
  // which the cleanup revokes, so null is returned until the new one is set.
  return url && url.bytes === bytes ? url.url : null;
}

function PlainImage(props: { src: string; style: CSSProperties; alt: string; box: CSSProperties; onFail: () => void }) {
  const [loaded, setLoaded] = useState(false);
  // An auto-height image sets the wrapper's height, so the box's fixed height is dropped then.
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
