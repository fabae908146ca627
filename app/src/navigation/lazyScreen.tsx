import { type ComponentProps, type ComponentType, lazy, Suspense } from 'react';

import { LoadingWidget } from '../widgets/LoadingWidget';

// When the page last reloaded for a chunk that failed: a failure soon after is not a stale page, and
// reloading again would loop.
const RELOAD_MARK = 'curavia.reloadedForChunk';
const RELOAD_SPACING_MS = 10_000;

/** Nothing more will happen here: the page is being replaced. */
const never = new Promise<never>(() => undefined);

/**
 * A screen whose code the web build loads the first time it opens: Metro puts each `import()` in
 * a chunk of its own, so the login page does not wait for every area of the app. A chunk that
 * cannot be loaded is most often one a newer release has replaced since this page loaded, so the
 * page is loaded again, once, which brings the new release's chunks.
 */
export function lazyScreen<Screen extends ComponentType<any>>(load: () => Promise<Screen>): Screen {
  const Loaded = lazy(async () => {
    try {
      return { default: await load() };
    } catch (error) {
      const last = Number(sessionStorage.getItem(RELOAD_MARK));
      if (Date.now() - last < RELOAD_SPACING_MS) throw error;
      sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
      window.location.reload();
      return never;
    }
  });
  function LazyScreen(props: ComponentProps<Screen>) {
    return (
      <Suspense fallback={<LoadingWidget />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as Screen;
}
