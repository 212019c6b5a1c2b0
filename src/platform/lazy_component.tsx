import {
  Component,
  Suspense,
  lazy,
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
 * A component whose code loads when it is first drawn; after a failed load the next draw loads
 * again.
 *
 *   const page = new LazyLoad(() => import('./notes_screen').then((m) => m.NotesRoute));
 *   <LoadBoundary onError={() => page.reset()}><Suspense fallback={null}><page.component /></Suspense></LoadBoundary>
 */
export class LazyLoad<P extends object> {
  private _component: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {
    this._component = this._make();
  }

  get component(): LazyExoticComponent<ComponentType<P>> {
    return this._component;
  }

  /** Forgets a failed load. */
  reset(): void {
    this._component = this._make();
  }

  private _make(): LazyExoticComponent<ComponentType<P>> {
    return lazy(() =>
      this._load().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          throw new LoadError(e);
        },
      ),
    );
  }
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

/**
 * A component whose code loads when it is first drawn, so start-up does not run it.
 *
 *   const LiveScreen = lazyComponent(
 *     () => import('#/features/live/live_screen').then((m) => m.LiveScreen),
 *     { fallback: RestoreSplash },
 *   );
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback: Fallback, onError, retryMs = 2000 }: LazyOptions = {},
): ComponentType<P> {
  const code = new LazyLoad(load);
  const failed = (error: LoadError) => {
    code.reset();
    onError?.(error);
  };
  // Read at each mount, so a retry after a failed load draws a fresh attempt.
  function Current(props: P) {
    const Loaded = code.component;
    return <Loaded {...props} />;
  }
  function Lazy(props: P) {
    const fallback = Fallback ? <Fallback /> : null;
    return (
      <LoadBoundary onError={failed} fallback={fallback} retryMs={retryMs}>
        <Suspense fallback={fallback}>
          <Current {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return Lazy;
}
