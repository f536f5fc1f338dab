import { useLayoutEffect, useRef, type HTMLAttributes } from 'react';
import type { ScreenPart } from './screen_state';

export interface PartTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'part'> {
  part: ScreenPart;
  /** The text to show, read from the screen's state. */
  text: () => string;
}

/**
 * A text that follows a part of the screen that changes often, such as a ticking clock. React
 * draws the element; each change of `part` rewrites its text node in place, so a tick runs no
 * render at all. A redraw of the whole screen shows the current text as well.
 */
export function PartText({ part, text, ...attributes }: PartTextProps) {
  const element = useRef<HTMLSpanElement>(null);
  const currentText = useRef(text);
  useLayoutEffect(() => {
    currentText.current = text;
    showText(element.current!, text());
  });
  useLayoutEffect(
    () => part.subscribe(() => showText(element.current!, currentText.current())),
    [part],
  );
  return <span ref={element} {...attributes} />;
}

/** Changes the element's one text node only when its text differs. */
function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text) {
    if (node.data !== text) node.data = text;
  } else {
    element.textContent = text;
  }
}
