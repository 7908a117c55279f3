// The web build's history guard against a small stand-in of a browser tab: its history entries keep
// the states written into them, traversals arrive later as popstate events (as a browser's do), and a
// listener added after the guard stands for react-navigation, which must never see an arrival the guard
// undoes.
import { armHistoryGuard, installHistoryGuard } from './history_guard.web';

interface Entry {
  state: unknown;
  url: string;
}

interface FakeEvent {
  state: unknown;
  stopped: boolean;
  stopImmediatePropagation(): void;
}

class Tab {
  listeners: ((event: FakeEvent) => void)[] = [];
  /** Traversals asked for and not yet arrived, in order. */
  queued: number[] = [];
  readonly history: History;

  constructor(
    public entries: Entry[] = [{ state: null, url: '/' }],
    public index = 0,
  ) {
    // Written as the browser keeps them: a copy of the state, not the object itself.
    const copy = (state: unknown) => (state === undefined ? null : JSON.parse(JSON.stringify(state)));
    const history = {
      pushState: (state: unknown, _unused: string, url?: string | null) => {
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push({ state: copy(state), url: url ?? this.url });
        this.index += 1;
      },
      replaceState: (state: unknown, _unused: string, url?: string | null) => {
        this.entries[this.index] = { state: copy(state), url: url ?? this.url };
      },
      go: (delta = 0) => this.queued.push(delta),
      back: () => this.queued.push(-1),
      forward: () => this.queued.push(1),
    };
    Object.defineProperties(history, {
      state: { get: () => this.entries[this.index].state },
      length: { get: () => this.entries.length },
    });
    this.history = history as unknown as History;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  /** The same entries in a new document, as a reload leaves them. */
  reload(): Tab {
    return new Tab(this.entries, this.index);
  }

  /** A traversal by the browser's own buttons (or the list under Back): not through the page's history. */
  press(delta: number): void {
    this.queued.push(delta);
  }

  /** Lets every queued traversal arrive, and those the listeners ask for while handling them. */
  arrive(): void {
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const target = this.index + delta;
      // Out of range, a browser does nothing and sends no event.
      if (delta === 0 || target < 0 || target >= this.entries.length) continue;
      this.index = target;
      const event: FakeEvent = {
        state: this.entries[target].state,
        stopped: false,
        stopImmediatePropagation() {
          this.stopped = true;
        },
      };
      for (const listener of [...this.listeners]) {
        if (event.stopped) break;
        listener(event);
      }
    }
  }
}

/** The tab as the page's window, with the guard on it and a navigation listening after it. */
function open(tab: Tab): { seen: string[] } {
  Object.assign(window, {
    history: tab.history,
    addEventListener: (_type: string, listener: (event: FakeEvent) => void) => tab.listeners.push(listener),
  });
  installHistoryGuard();
  const seen: string[] = [];
  tab.listeners.push(() => seen.push(tab.url));
  return { seen };
}

const saved = { history: window.history, addEventListener: window.addEventListener };
afterEach(() => Object.assign(window, saved));

/** Writes as react-navigation does: its own id in the state, through the page's history. */
const push = (tab: Tab, url: string) => tab.history.pushState({ id: url }, '', url);
const replace = (tab: Tab, url: string) => tab.history.replaceState({ id: url }, '', url);

test('after a replace-all, Back onto a dropped page is undone, unseen; Back within the stack is seen', () => {
  const tab = new Tab();
  const { seen } = open(tab);
  replace(tab, '/sign-in');
  push(tab, '/sign-in/email');
  push(tab, '/sign-in/code');
  tab.press(-1);
  tab.arrive();
  expect(seen).toEqual(['/sign-in/email']);
  push(tab, '/sign-in/code');

  // Sign-in completes: the stack is replaced by home, written over the code page's entry.
  armHistoryGuard();
  replace(tab, '/home');
  push(tab, '/profile');
  tab.press(-1);
  tab.arrive();
  expect([tab.url, seen]).toEqual(['/home', ['/sign-in/email', '/home']]);
  tab.press(-1);
  tab.arrive();
  expect([tab.url, tab.index, seen]).toEqual(['/home', 2, ['/sign-in/email', '/home']]);
  // Pressed twice before the first undoing step arrives: both are undone.
  tab.press(-1);
  tab.press(-1);
  tab.arrive();
  expect([tab.url, seen]).toEqual(['/home', ['/sign-in/email', '/home']]);
});

test("the navigation's own step back passes; a jump or a Forward onto a dropped page is undone by its steps", () => {
  const tab = new Tab();
  const { seen } = open(tab);
  replace(tab, '/home');
  push(tab, '/profile');
  push(tab, '/profile/edit');
  push(tab, '/settings');

  // Sign-out, where the navigation steps back itself before writing the sign-in page.
  armHistoryGuard();
  tab.history.go(-2);
  tab.arrive();
  expect(seen).toEqual(['/profile']);
  replace(tab, '/sign-in');

  tab.press(2);
  tab.arrive();
  expect([tab.url, tab.index]).toEqual(['/sign-in', 1]);
  tab.press(-1);
  tab.arrive();
  expect([tab.url, tab.index]).toEqual(['/sign-in', 1]);
  expect(seen).toEqual(['/profile']);
});

test('after a reload, entries from before it are refused and those written since are returned to', () => {
  const before = new Tab();
  open(before);
  replace(before, '/home');
  push(before, '/challenge/new');
  push(before, '/challenge/stake');

  const tab = before.reload();
  const { seen } = open(tab);
  // The start goes through the splash, which lands home over the reloaded entry.
  replace(tab, '/home');
  push(tab, '/profile');
  tab.press(-1);
  tab.arrive();
  expect([tab.url, seen]).toEqual(['/home', ['/home']]);
  tab.press(-1);
  tab.arrive();
  tab.press(-2);
  tab.arrive();
  expect([tab.url, tab.index, seen]).toEqual(['/home', 2, ['/home']]);

  // A sign-out after the reload drops the pages written since too.
  push(tab, '/profile');
  armHistoryGuard();
  replace(tab, '/sign-in');
  tab.press(-1);
  tab.arrive();
  tab.press(-3);
  tab.arrive();
  expect([tab.url, tab.index, seen]).toEqual(['/sign-in', 3, ['/home']]);
});
