/**
 * Safari 13.0 has no ResizeObserver (13.1 does), and the big clock measures its space with one.
 * This stand-in tells every observer of a resize of the window (the viewer's elements only change
 * size with it) and once after observing, which is all the clock's components need. Installed
 * only where the browser lacks the real one.
 */
export function installResizeObserverFallback(scope: typeof globalThis = globalThis): void {
  if (typeof scope.ResizeObserver === 'function') return;

  class WindowResizeObserver {
    private readonly targets = new Set<Element>();
    private readonly onResize = () => this.report();

    constructor(private readonly callback: ResizeObserverCallback) {}

    observe(target: Element): void {
      if (this.targets.size === 0) scope.addEventListener('resize', this.onResize);
      this.targets.add(target);
      scope.requestAnimationFrame(() => this.report());
    }

    unobserve(target: Element): void {
      this.targets.delete(target);
      if (this.targets.size === 0) scope.removeEventListener('resize', this.onResize);
    }

    disconnect(): void {
      this.targets.clear();
      scope.removeEventListener('resize', this.onResize);
    }

    private report(): void {
      if (this.targets.size === 0) return;
      const entries = [...this.targets].map(
        (target) =>
          ({ target, contentRect: target.getBoundingClientRect() }) as ResizeObserverEntry,
      );
      this.callback(entries, this as unknown as ResizeObserver);
    }
  }

  scope.ResizeObserver = WindowResizeObserver as unknown as typeof ResizeObserver;
}
