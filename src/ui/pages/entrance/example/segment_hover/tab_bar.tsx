import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TabController } from './controllers';

/** Height a text-only tab bar asks for. */
export const TAB_BAR_HEIGHT = 46;

function useTabIndex(controller: TabController): number {
  const [index, setIndex] = useState(controller.index);
  useEffect(() => {
    setIndex(controller.index);
    return controller.addListener(() => setIndex(controller.index));
  }, [controller]);
  return index;
}

export function TabBar({ controller, labels }: { controller: TabController; labels: readonly string[] }) {
  const selected = useTabIndex(controller);
  return (
    <div class="qe-tab-bar" role="tablist" style={{ height: `${TAB_BAR_HEIGHT}px` }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          class="qe-tab"
          aria-selected={i === selected}
          onClick={() => controller.animateTo(i)}
        >
          {label}
        </button>
      ))}
      <span
        class="qe-tab-indicator"
        style={{ width: `${100 / labels.length}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}

/** One page per tab, side by side; the controller's tab is the one in view. */
export function TabBarView({
  controller,
  children,
}: {
  controller: TabController;
  children: ComponentChild[];
}) {
  const selected = useTabIndex(controller);
  return (
    <div class="qe-tab-view">
      <div class="qe-tab-view-track" style={{ transform: `translateX(${-selected * 100}%)` }}>
        {children.map((child, i) => (
          <div key={i} class="qe-tab-view-page" aria-hidden={i === selected ? undefined : 'true'}>
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
