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
    const onLoad = () => this.finish();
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
