import { type ComponentProps, type ComponentType, useEffect, useState } from 'react';

import { LoadingWidget } from '../widgets/LoadingWidget';

// When the page last reloaded for a chunk that failed: a failure soon after is not a stale page, and
// reloading again would loop.
const RELOAD_MARK = 'curavia.reloadedForChunk';
const RELOAD_SPACING_MS = 10_000;

/**
 * A screen whose code the web build loads the first time it opens: Metro puts each `import()` in
 * a chunk of its own, so the login page does not wait for every area of the app. A chunk that
 * cannot be loaded is most often one a newer release has replaced since this page loaded, so the
 * page is loaded again, once, which brings the new release's chunks.
 *
 * The chunk's arrival is an ordinary state update rather than a Suspense retry: React renders a
 * retry at a priority that never expires, so a spinner animating on every frame (the loading view
 * itself) could hold the screen back indefinitely on a slow device.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a screen of any props; JSX needs the widest component type
export function lazyScreen<Screen extends ComponentType<any>>(load: () => Promise<Screen>): Screen {
  let loaded: Screen | null = null;
  let loading: Promise<Screen> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        const last = Number(sessionStorage.getItem(RELOAD_MARK));
        if (Date.now() - last < RELOAD_SPACING_MS) throw error;
        sessionStorage.setItem(RELOAD_MARK, String(Date.now()));
        window.location.reload();
        return new Promise<never>(() => undefined);
      },
    );
    return loading;
  };
  function LazyScreen(props: ComponentProps<Screen>) {
    const [Loaded, setLoaded] = useState<Screen | null>(() => loaded);
    const [failure, setFailure] = useState<Error | null>(null);
    useEffect(() => {
      if (Loaded !== null) return;
      let open = true;
      loadOnce().then(
        (screen) => open && setLoaded(() => screen),
        (error: unknown) => open && setFailure(() => (error instanceof Error ? error : new Error(String(error)))),
      );
      return () => {
        open = false;
      };
    }, [Loaded]);
    // A chunk that fails twice in a row is a real fault: it reaches the error boundary as before.
    if (failure !== null) throw failure;
    return Loaded === null ? <LoadingWidget /> : <Loaded {...props} />;
  }
  return LazyScreen as unknown as Screen;
}
