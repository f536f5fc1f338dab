import { useEffect, useRef } from 'react';

export interface WebViewEvents {
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  onError?: (url: string) => void;
}

/** Owns one embedded page: loading an address reports page started, then finished or error. */
export class WebViewController {
  private frame?: HTMLIFrameElement;
  private currentUrl = '';
  private awaitingLoad = false;

  constructor(private readonly events: WebViewEvents) {}

  get url(): string {
    return this.currentUrl;
  }

  loadRequest(url: string): void {
    this.currentUrl = url;
    this.start();
    if (this.frame) this.frame.src = frameSource(url);
  }

  /** Binds the controller to its iframe; returns the unbind function. */
  bind(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    const onLoad = () => {
      keepLinksOutOfHistory(frame);
      this.finish();
    };
    const onError = () => {
      this.awaitingLoad = false;
      this.events.onError?.(this.currentUrl);
    };
    frame.addEventListener('load', onLoad);
    frame.addEventListener('error', onError);
    if (this.awaitingLoad) frame.src = frameSource(this.currentUrl);
    return () => {
      frame.removeEventListener('load', onLoad);
      frame.removeEventListener('error', onError);
      this.frame = undefined;
    };
  }

  private start(): void {
    this.awaitingLoad = true;
    this.events.onPageStarted?.(this.currentUrl);
  }

  private finish(): void {
    // A navigation inside the page fires load without a loadRequest: report its start too.
    if (!this.awaitingLoad) this.events.onPageStarted?.(this.currentUrl);
    this.awaitingLoad = false;
    this.events.onPageFinished?.(this.currentUrl);
  }
}

/**
 * A link followed inside the page replaces the page instead of adding a browser history entry, so
 * back always leaves the screen rather than stepping back inside the page. A page of another
 * origin cannot be reached from here and keeps its own history.
 */
function keepLinksOutOfHistory(frame: HTMLIFrameElement): void {
  let page: Document | null;
  try {
    page = frame.contentDocument;
  } catch {
    return;
  }
  page?.addEventListener('click', (event) => {
    // The page's elements belong to its own window, so they are told apart by tag, not class.
    const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link || event.defaultPrevented) return;
    if (link.target !== '' && link.target !== '_self') return;
    if (link.hasAttribute('download') || link.href.startsWith('javascript:')) return;
    event.preventDefault();
    frame.contentWindow?.location.replace(link.href);
  });
}

/** An empty address loads a blank page rather than the app itself. */
function frameSource(url: string): string {
  return url === '' ? 'about:blank' : url;
}

/** The iframe a controller drives. */
export function WebView({ controller, title }: { controller: WebViewController; title: string }) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = frameRef.current;
    return frame ? controller.bind(frame) : undefined;
  }, [controller]);
  return <iframe ref={frameRef} className="vtl-web-view" title={title} />;
}
