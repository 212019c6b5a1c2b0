/*
 * Runs `HistorySync` between an in-memory browser tab and an in-memory navigator stack. A push or
 * pop on the stack is reported through `pagesChanged` and ends as a push or move in the tab; a
 * user move in the tab reaches the sync through its listener and comes back as a `show` on the
 * stack. Tab moves finish later, as in a browser, so the cases await `settled()` or `user()`
 * before they look at the tab.
 */
import { HistorySync, type HistoryPort, type PageSnapshot } from './history_sync';

/**
 * A browser tab's session history: pushState drops the entries ahead, go() moves later and then
 * reports the entry's state, as popstate does.
 */
class FakeTab implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index: number;
  private readonly _listeners = new Set<(state: unknown) => void>();
  /**
   * Chains the moves so that they run one after another, each from the place the last one left.
   */
  private _moves = Promise.resolve();

  /**
   * `before` holds entries older than the current one; the tab starts on the newest.
   */
  constructor(url = '/', state: unknown = null, before: { state: unknown; url: string }[] = []) {
    this.entries = [...before, { state, url }];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    // The state is copied, as a browser does, so a later change to the caller's object cannot
    // alter the entry.
    this.entries.push({ state: structuredClone(state), url });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url };
  }

  go(delta: number): void {
    // Returns before the tab has moved. A `pushState` made in between would land on the old place,
    // which is why the sync queues its steps behind a move.
    this._moves = this._moves.then(() => this._traverse(delta));
  }

  listen(onPop: (state: unknown) => void): () => void {
    this._listeners.add(onPop);
    return () => this._listeners.delete(onPop);
  }

  /** The user's own Back (-1) or Forward (+1). */
  user(delta: number): Promise<void> {
    this.go(delta);
    return this.settled();
  }

  async settled(): Promise<void> {
    // A listener may call `go` again while a move is reported, which puts a new promise in
    // `_moves`. Reading the field afresh in each round waits for such follow-up moves too.
    for (let i = 0; i < 20; i++) {
      await this._moves;
      await Promise.resolve();
    }
  }

  private _traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A move that stays on the same entry reports nothing, for example Back on the first one.
    if (target === this.index) return;
    this.index = target;
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this._listeners]) l(this.entries[target]!.state);
  }
}

/** The navigator's stack as the sync sees it, and what the sync asked it to show. */
class FakeStack {
  pages: PageSnapshot[] = [];
  shown: string[][] = [];

  /**
   * Takes a function because the stack and the sync need each other: `setUp` creates the stack
   * before the sync exists.
   */
  constructor(private readonly sync: () => HistorySync) {}

  /**
   * An arrow property, since `setUp` passes it on without its object. It reports the new pages
   * back as a navigator would; the sync has already moved its own index by then, finds the same
   * keys and does nothing more.
   */
  show = (pages: readonly PageSnapshot[]) => {
    this.shown.push(pages.map((p) => p.name));
    this.pages = [...pages];
    this.sync().pagesChanged(this.pages);
  };

  push(name: string, params: unknown = undefined): void {
    // The random part gives two pushes of the same name different keys, and the sync tells pages
    // apart by key alone.
    this.pages = [
      ...this.pages,
      { key: `${name}-${Math.random()}`, name, params, path: `/${name}` },
    ];
    this.sync().pagesChanged(this.pages);
  }

  pop(count = 1): void {
    this.pages = this.pages.slice(0, this.pages.length - count);
    this.sync().pagesChanged(this.pages);
  }

  get names(): string[] {
    return this.pages.map((p) => p.name);
  }
}

function setUp(tab = new FakeTab()) {
  let sync: HistorySync | undefined;
  const stack = new FakeStack(() => sync!);
  sync = new HistorySync(tab, { show: stack.show });
  sync.start();
  return { tab, stack, sync };
}

const urls = (tab: FakeTab) => tab.entries.map((e) => e.url);

describe('Back and Forward over pages', () => {
  it('gives each page its own entry; Back closes the top page, Forward opens it again', async () => {
    const { tab, stack } = setUp();
    stack.push('settings');
    stack.push('email');
    await tab.settled();
    expect(urls(tab)).toEqual(['/', '/settings', '/email']);
    const emailKey = stack.pages[1]!.key;

    await tab.user(-1);
    expect(stack.names).toEqual(['settings']);
    expect(tab.url).toBe('/settings');
    await tab.user(-1);
    expect(stack.names).toEqual([]);
    expect(tab.url).toBe('/');

    await tab.user(1);
    await tab.user(1);
    expect(stack.names).toEqual(['settings', 'email']);
    // The same route comes back, params and all.
    expect(stack.pages[1]!.key).toBe(emailKey);
    expect(tab.url).toBe('/email');
  });

  it('follows the pages the app closes and opens itself', async () => {
    const { tab, stack } = setUp();
    stack.push('settings');
    stack.push('email');
    stack.pop();
    // Pushed while the move back from "/email" is still on its way, so the push waits for it and
    // then replaces "/email" instead of landing above it.
    stack.push('languages');
    await tab.settled();
    expect(urls(tab)).toEqual(['/', '/settings', '/languages']);
    expect(tab.index).toBe(2);

    stack.pop(2);
    await tab.settled();
    expect(tab.index).toBe(0);
    // Closed by the app, still a page the user may go Forward to.
    await tab.user(1);
    expect(stack.names).toEqual(['settings']);
  });

  it('does not open again with Forward the pages forgotten at a sign-in', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('login');
    await tab.settled();
    // Has to mark the page before it is popped or at least before Forward is pressed; popping
    // alone leaves it open to Forward.
    sync.forgetPages();
    stack.pop();
    await tab.settled();
    expect(tab.index).toBe(0);

    // The tab does go to entry 1, but the sync may not reopen that page and sends the tab back to
    // 0, without calling `show`.
    await tab.user(1);
    expect(stack.names).toEqual([]);
    expect(tab.index).toBe(0);
    expect(stack.shown).toEqual([]);
  });
});

describe('layers', () => {
  it('Back closes an open dialog and leaves its page; the page goes with the next Back', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('settings');
    const onBack = jest.fn();
    sync.openLayer(onBack);
    await tab.settled();
    // A layer has no address of its own and repeats that of the page beneath it.
    expect(urls(tab)).toEqual(['/', '/settings', '/settings']);

    await tab.user(-1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(stack.names).toEqual(['settings']);
    await tab.user(-1);
    expect(stack.names).toEqual([]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a dialog that closes by itself takes its entry along, also just before a new page', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('settings');
    const closed = sync.openLayer(() => undefined);
    // Closing starts a move from entry 2 to 1, and the push right after it is queued, so "/email"
    // takes over the dialog's entry 2.
    closed();
    stack.push('email');
    await tab.settled();
    expect(urls(tab)).toEqual(['/', '/settings', '/email']);
    expect(tab.index).toBe(2);

    await tab.user(-1);
    expect(stack.names).toEqual(['settings']);
  });

  it('Forward does not come back into a closed dialog', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('settings');
    const closed = sync.openLayer(() => undefined);
    await tab.settled();
    closed();
    await tab.settled();
    expect(tab.index).toBe(1);

    // Forward reaches the closed dialog's entry 2, where there is nothing to reopen, and the sync
    // moves the tab back to 1.
    await tab.user(1);
    expect(tab.index).toBe(1);
    expect(stack.names).toEqual(['settings']);
  });

  it('Back over a dialog that closed under another layer passes it by', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('settings');
    const firstClosed = sync.openLayer(() => undefined);
    const second = jest.fn();
    sync.openLayer(second);
    // The first dialog sits at entry 2 under the second at 3, so closing it moves nothing and only
    // marks its entry as closed.
    firstClosed();
    await tab.settled();

    // Back lands on 2, the closed dialog; the sync closes the second one and goes on to 1, the
    // page.
    await tab.user(-1);
    expect(second).toHaveBeenCalled();
    expect(tab.index).toBe(1);
    expect(stack.names).toEqual(['settings']);
  });
});

describe('what the history holds', () => {
  it('keeps params out of every address and entry state', async () => {
    const { tab, stack, sync } = setUp();
    stack.push('auth.login', { email: 'ann@example.com', pendingToken: 'secret-token' });
    sync.openLayer(() => undefined);
    stack.push('settings.emailAccount', { id: 'mailbox-7' });
    await tab.settled();
    const held = JSON.stringify(tab.entries);
    for (const secret of ['secret-token', 'ann@example.com', 'mailbox-7']) {
      expect(held).not.toContain(secret);
    }
    for (const { state, url } of tab.entries) {
      // The pattern has no room for a query, a fragment or an escaped character, so nothing can be
      // carried in the address that way.
      expect(url).toMatch(/^\/[\w./-]*$/);
      expect(Object.keys((state as { milvo: object }).milvo).sort()).toEqual(['i', 's']);
    }
  });

  // The first state is well formed and differs only in its session mark, so it is that mark which
  // must rule it out.
  it.each([
    ['an entry of an earlier load', { milvo: { s: 'earlier', i: 1 } }],
    ['an entry that is not the app’s', { other: true }],
    ['no state at all', null],
  ])('a load or a move onto %s shows the first screen at "/"', async (_what, state) => {
    const tab = new FakeTab('/settings/email', state, [{ state, url: '/settings' }]);
    const { stack } = setUp(tab);
    // `start()` has already rewritten the current entry; the older one at "/settings" stays
    // untouched until the user reaches it.
    expect(tab.url).toBe('/');
    stack.push('settings');
    await tab.settled();
    await tab.user(-1);
    // The first Back closes the page, the second lands on the older entry, which the sync turns
    // into the first screen's.
    await tab.user(-1);
    expect(tab.index).toBe(0);
    expect(tab.url).toBe('/');
    expect(stack.names).toEqual([]);
  });
});
