import {
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type UIEvent,
} from 'react';
import './tab_bar.css';

export interface VTLTabBarProps {
  /** Ties each tab to its `VTLTabPanel`; unique on the screen. */
  id: string;
  /** The tab list's accessible name. */
  label: string;
  tabs: readonly ReactNode[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
}

const tabId = (id: string, index: number) => `${id}-tab-${index}`;
const panelId = (id: string, index: number) => `${id}-panel-${index}`;

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Equal tabs in a row with an indicator that slides to the selected one. Tabs change only when
 * a label is tapped (or chosen with the arrow keys), never by swiping the content.
 */
export function VTLTabBar({ id, label, tabs, selected, onSelect, className }: VTLTabBarProps) {
  const list = useRef<HTMLDivElement>(null);
  const style = { '--vtl-tab-count': tabs.length, '--vtl-tab-index': selected } as CSSProperties;

  const onKeyDown = (event: KeyboardEvent) => {
    const move = MOVES[event.key];
    if (!move) return;
    event.preventDefault();
    const next = move(selected, tabs.length);
    onSelect(next);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <div
      ref={list}
      role="tablist"
      aria-label={label}
      className={['vtl-tab-bar', className].filter(Boolean).join(' ')}
      style={style}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          id={tabId(id, index)}
          aria-selected={index === selected}
          aria-controls={panelId(id, index)}
          tabIndex={index === selected ? 0 : -1}
          className="vtl-tab"
          onClick={() => index !== selected && onSelect(index)}
        >
          {tab}
        </button>
      ))}
      <span className="vtl-tab-indicator" aria-hidden="true" />
    </div>
  );
}

/** The page of one tab of the `VTLTabBar` with the same `id`; kept mounted while hidden. */
export function VTLTabPanel(props: {
  id: string;
  index: number;
  selected: number;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      role="tabpanel"
      id={panelId(props.id, props.index)}
      aria-labelledby={tabId(props.id, props.index)}
      hidden={props.index !== props.selected}
      className={props.className}
    >
      {props.children}
    </div>
  );
}

/**
 * A scroll position per tab for the scroll container that the tab panels share: each tab shows
 * its list where it was left, the top the first time. Spread the answer onto the container.
 */
export function useScrollPerTab(selected: number) {
  const ref = useRef<HTMLDivElement>(null);
  const positions = useRef(new Map<number, number>());
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = positions.current.get(selected) ?? 0;
  }, [selected]);
  const onScroll = (event: UIEvent<HTMLElement>) =>
    positions.current.set(selected, event.currentTarget.scrollTop);
  return { ref, onScroll };
}

/** Labels in equal parts, one of them marked: a static picture of a tab bar, with no action. */
export function VTLLabelStrip(props: {
  labels: readonly ReactNode[];
  selected: number;
  className?: string;
}) {
  return (
    <div className={['vtl-label-strip', props.className].filter(Boolean).join(' ')}>
      {props.labels.map((labelText, index) => (
        <span
          key={index}
          className="vtl-label-strip-label"
          data-selected={index === props.selected || undefined}
        >
          {labelText}
        </span>
      ))}
    </div>
  );
}
