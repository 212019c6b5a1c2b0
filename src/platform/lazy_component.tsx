import {
  Component,
  Suspense,
  lazy,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/** A screen's code that could not be loaded (a missing chunk, a module that threw). */
export class LoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`could not load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'LoadError';
  }
}

/**
 * A component whose code loads when it is first drawn (or earlier, by `preload`); after a failed
 * load the next draw loads again. Once the code is in, `component` draws it at once, without
 * suspending: a boundary that suspends on every first draw holds its page back for a while even
 * when the code is there.
 *
 *   const page = new LazyLoad(() => import('./notes_screen').then((m) => m.NotesRoute));
 *   <LoadBoundary onError={() => page.reset()}><Suspense fallback={null}><page.component /></Suspense></LoadBoundary>
 *   void page.preload();   // while the app is idle
 */
export class LazyLoad<P extends object> {
  private _loaded: ComponentType<P> | undefined;
  private _loading: Promise<ComponentType<P>> | undefined;
  private _lazy: LazyExoticComponent<ComponentType<P>>;
  /** The same component for the code's whole life. */
  readonly component: ComponentType<P>;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    this._lazy = this._makeLazy();
    this.component = drawn(this);
  }

  /** What a new draw mounts: the loaded component, or until then one that waits for the load. */
  get mountable(): ComponentType<P> | LazyExoticComponent<ComponentType<P>> {
    return this._loaded ?? this._lazy;
  }

  /** Starts the load, or joins the one under way; rejects with a `LoadError`. */
  load(): Promise<ComponentType<P>> {
    this._loading ??= this._load().then(
      (component) => {
        this._loaded = component;
        return component;
      },
      (e: unknown) => {
        throw new LoadError(e);
      },
    );
    return this._loading;
  }

  /** Loads the code ahead of its first draw; a failed load is forgotten, so the draw tries again. */
  preload(): Promise<void> {
    const loading = this.load();
    return loading.then(
      () => undefined,
      () => {
        if (this._loading === loading) this.reset();
      },
    );
  }

  /** Forgets a failed load. */
  reset(): void {
    if (this._loaded !== undefined) return;
    this._loading = undefined;
    this._lazy = this._makeLazy();
  }

  private _makeLazy(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() => this.load().then((component) => ({ default: component })));
  }
}

/** Draws the loaded component, suspending only while its code is still on its way. */
function drawn<P extends object>(code: LazyLoad<P>): ComponentType<P> {
  return function Loaded(props: P) {
    // Kept for the mount: swapping the waiting one for the loaded one would remount what it drew.
    const [Component] = useState(() => code.mountable);
    return <Component {...props} />;
  };
}

interface BoundaryProps {
  /** Hears of a failed load; other errors go on to the boundaries above. */
  onError: (error: LoadError) => void;
  /** Drawn once a load has failed, until `retryMs` later the load is tried again. */
  fallback?: ReactNode;
  retryMs?: number;
  children: ReactNode;
}

/** Catches the failed loads of the lazy components below it. */
export class LoadBoundary extends Component<BoundaryProps, { error?: unknown }> {
  override state: { error?: unknown } = {};
  private _timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof LoadError)) return;
    this.props.onError(error);
    const { retryMs } = this.props;
    if (retryMs !== undefined) {
      this._timer = setTimeout(() => this.setState({ error: undefined }), retryMs);
    }
  }

  override componentWillUnmount(): void {
    clearTimeout(this._timer);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof LoadError)) throw error;
    return this.props.fallback ?? null;
  }
}

interface FaultProps {
  /** Hears of each fault caught, once. */
  onFault: (error: unknown) => void;
  /** Drawn instead of the faulty part; `retry` draws it again. */
  fallback: (retry: () => void) => ReactNode;
  /** A new value draws the part again after a fault (new data may draw well). */
  resetKey?: unknown;
  children: ReactNode;
}

/**
 * Catches what throws while the part below it is drawn, so the rest of the app keeps running:
 * it reports the fault and draws `fallback` until `retry` or a new `resetKey`. Failed loads go on
 * to their own boundary.
 *
 *   <FaultBoundary onFault={(e) => log.error('the page failed', e)} fallback={(retry) => <Notice onRetry={retry} />}>
 */
export class FaultBoundary extends Component<FaultProps, FaultState> {
  override state: FaultState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<FaultState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: FaultProps, state: FaultState): FaultState | null {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFault(error);
  }

  private readonly _retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this._retry) : this.props.children;
  }
}

interface FaultState {
  failed: boolean;
  key: unknown;
}

export interface LazyOptions {
  /** Drawn until the code has loaded. */
  fallback?: ComponentType;
  /** Hears of a failed load; the fallback stays and the load is tried again `retryMs` later. */
  onError?: (error: LoadError) => void;
  retryMs?: number;
}

/** A component loaded on first use, whose code can also be loaded ahead of it. */
export type LazyComponent<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A component whose code loads when it is first drawn, so start-up does not run it.
 *
 *   const LiveScreen = lazyComponent(
 *     () => import('#/features/animated_screens').then((m) => m.LiveScreen),
 *     { fallback: RestoreSplash },
 *   );
 *   void LiveScreen.preload();   // while the app is idle
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback: Fallback, onError, retryMs = 2000 }: LazyOptions = {},
): LazyComponent<P> {
  const code = new LazyLoad(load);
  const failed = (error: LoadError) => {
    code.reset();
    onError?.(error);
  };
  const Loaded = code.component;
  function Lazy(props: P) {
    const fallback = Fallback ? <Fallback /> : null;
    return (
      <LoadBoundary onError={failed} fallback={fallback} retryMs={retryMs}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Object.assign(Lazy, { preload: () => code.preload() });
}

/** How long an idle moment may be waited for, and the pause between loads where none is told. */
const IDLE_TIMEOUT_MS = 2000;
const IDLE_FALLBACK_MS = 200;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}

/**
 * Runs the loads one after another, each when the app is next idle (where the platform tells,
 * else after a short pause); the returned function stops the ones not yet started.
 *
 *   useEffect(() => preloadWhenIdle([LoginPage.preload, () => HomeScreen.preload()]), []);
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = (i: number) => {
    if (stopped || i >= loads.length) return;
    cancel = whenIdle(() => {
      loads[i]().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
