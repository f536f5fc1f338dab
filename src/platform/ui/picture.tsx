import { useEffect, useState, type ImgHTMLAttributes, type ReactNode } from 'react';

export interface VTLPictureProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'onError'
> {
  /** The picture's address (network or asset); empty counts as missing. */
  src?: string;
  /** The picture's bytes, held in memory (a decoded captcha); takes the place of `src`. */
  bytes?: Uint8Array | Blob;
  /** The address drawn instead when the picture is missing or cannot be loaded. */
  fallbackSrc?: string;
  /** Drawn when no picture can be shown; else the picture's box stays empty. */
  fallback?: ReactNode;
  alt: string;
}

const isEmpty = (bytes: Uint8Array | Blob) =>
  (bytes instanceof Blob ? bytes.size : bytes.length) === 0;

/** An object URL for the bytes, made when they are given and revoked when they change or go. */
function useObjectUrl(bytes: Uint8Array | Blob | undefined): string | undefined {
  const [made, setMade] = useState<{ bytes: Uint8Array | Blob; url: string }>();
  useEffect(() => {
    if (!bytes || isEmpty(bytes)) return;
    const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
    const url = URL.createObjectURL(blob);
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return made && made.bytes === bytes ? made.url : undefined;
}

/**
 * A picture from bytes in memory or from an address, with a fallback picture, then a fallback
 * element, for when it is missing or fails to load. Empty bytes count as missing.
 */
export function VTLPicture({ src, bytes, fallbackSrc, fallback, alt, ...img }: VTLPictureProps) {
  const objectUrl = useObjectUrl(bytes);
  const hasBytes = bytes !== undefined && !isEmpty(bytes);
  const waitingForBytes = hasBytes && objectUrl === undefined;
  const main = bytes !== undefined ? (hasBytes ? objectUrl : undefined) : src;
  const candidates = [main, fallbackSrc].filter((url): url is string => !!url);

  const key = candidates.join('\n');
  const [failures, setFailures] = useState({ key, count: 0 });
  const failed = failures.key === key ? failures.count : 0;
  const shown = candidates[failed];

  if (waitingForBytes || (!shown && fallback === undefined)) {
    return (
      <img {...img} alt="" aria-hidden="true" style={{ ...img.style, visibility: 'hidden' }} />
    );
  }
  if (!shown) return <>{fallback}</>;
  return (
    <img
      {...img}
      key={shown}
      src={shown}
      alt={alt}
      onError={() => setFailures({ key, count: failed + 1 })}
    />
  );
}
