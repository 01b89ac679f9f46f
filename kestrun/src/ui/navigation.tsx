import { useProviderContainer } from '@morvenda/core/react';
import {
  Component,
  createContext,
  type ErrorInfo,
  isValidElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { backButtonProvider } from '../platform/back-button.ts';
import { useBrand } from '../theme/brand.ts';
import { CenteredMessage } from './centered-message.tsx';
import { codeOnce } from './code-once.ts';
import { usePrefetchWhenIdle } from './idle-prefetch.ts';
import { reloadLabel, screenLoadFailedText } from './load-failed.ts';
import type { NavigationStack, RouteHandle, StackEntry } from './navigation-stack.ts';
import { Themed, themedKit } from './themed.tsx';

const StackContext = createContext<NavigationStack | undefined>(undefined);
const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** The app's navigation stack, for pushing pages and opening sheets from a screen. */
export function useNavigator(): NavigationStack {
  const stack = useContext(StackContext);
  if (stack === undefined) throw new Error('useNavigator works only inside <Navigation>');
  return stack;
}

/** The stack entry this screen is shown in (its page, sheet or dialog). */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (route === undefined) throw new Error('useRoute works only inside a page of <Navigation>');
  return route;
}

/**
 * A function telling whether this component is still mounted. Pages below the top one stay
 * mounted, so for a page this is "still on the stack"; work that outlives its page checks it
 * before touching the screen or the stack.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

function useStackState(stack: NavigationStack): readonly StackEntry[] {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = stack.changes.listen(onChange);
      return () => subscription.cancel();
    },
    () => stack.stack,
  );
}

function useSnackBar(stack: NavigationStack) {
  return useSyncExternalStore(
    (onChange) => {
      const subscription = stack.changes.listen(onChange);
      return () => subscription.cancel();
    },
    () => stack.snackBar,
  );
}

/**
 * A page component marked `drawsPlain` draws with plain elements only (the start gate: the first
 * screen must not wait for the toolkit's code). Every other stack entry is drawn inside the app's
 * theme (`Themed`), and shows once the toolkit's code is there.
 */
export interface PlainPage {
  readonly drawsPlain?: boolean;
}

function drawsPlain(node: ReactNode): boolean {
  return (
    isValidElement(node) && typeof node.type === 'function' && (node.type as PlainPage).drawsPlain === true
  );
}

export interface NavigationProps {
  readonly stack: NavigationStack;
}

/**
 * Shows the stack: the top page and any sheets or dialogs above it; pages below stay mounted
 * (hidden) and keep their state. The browser's back and the system back button pop the stack.
 */
export function Navigation({ stack }: NavigationProps): ReactNode {
  const entries = useStackState(stack);
  usePrefetchWhenIdle(overlayCode, themedKit);
  useBrowserBack(stack);
  useSystemBack(stack);
  let topPage = 0;
  entries.forEach((entry, i) => {
    if (entry.kind === 'page') topPage = i;
  });
  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry, i) => (
        <RouteContext.Provider key={entry.key} value={entry}>
          <EntryView entry={entry} index={i} shown={i >= topPage} top={i === entries.length - 1} />
        </RouteContext.Provider>
      ))}
      <SnackBarView stack={stack} />
    </StackContext.Provider>
  );
}

function EntryView({
  entry,
  index,
  shown,
  top,
}: {
  entry: StackEntry;
  index: number;
  shown: boolean;
  top: boolean;
}) {
  const brand = useBrand();
  const rendered = entry.render(entry);
  // Decided once per entry: a page that draws without the toolkit shows at once.
  const [themed] = useState(() => !drawsPlain(rendered));
  const shownEntry = <EntryBoundary>{rendered}</EntryBoundary>;
  const content = themed ? <Themed>{shownEntry}</Themed> : shownEntry;
  if (entry.kind === 'page') {
    return (
      // A plain element with inline style: a styled one costs a style rule per page (and the
      // first screen's paint the first of them).
      <div
        data-page={entry.key}
        hidden={!shown}
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: index,
          overflowY: 'auto',
          backgroundColor: brand.bg,
          display: shown ? 'flex' : 'none',
          flexDirection: 'column',
        }}
      >
        {content}
      </div>
    );
  }
  return <OverlayView entry={entry} shown={shown} top={top} content={content} />;
}

type Overlays = typeof import('./overlays.tsx');

/**
 * The code of dialogs, sheets and the snack bar, fetched once (prefetched when the browser is
 * idle after the first screen); a failed fetch is tried again at the next overlay.
 */
export const overlayCode = codeOnce(() => import('./overlays.tsx'));

/** The overlays' code once it is there: undefined while it is fetched, 'failed' when the fetch failed. */
function useOverlays(): Overlays | 'failed' | undefined {
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(overlayCode.now !== undefined);
  useEffect(() => {
    if (overlayCode.now !== undefined) return;
    let live = true;
    overlayCode.load().then(
      () => {
        if (live) setLoaded(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return overlayCode.now ?? (failed ? 'failed' : undefined);
}

function OverlayView({
  entry,
  shown,
  top,
  content,
}: {
  entry: StackEntry;
  shown: boolean;
  top: boolean;
  content: ReactNode;
}) {
  const code = useOverlays();
  const brand = useBrand();
  if (code === undefined) return null;
  if (code === 'failed') {
    // Without the overlays' code, the failure takes the whole screen, as a page's would.
    return (
      <div
        hidden={!shown}
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: brand.bg,
        }}
      >
        <CenteredMessage
          text={screenLoadFailedText}
          button={{ label: reloadLabel, onClick: () => window.location.reload() }}
        />
      </div>
    );
  }
  return (
    <Themed>
      <code.OverlayEntry entry={entry} shown={shown} top={top}>
        {content}
      </code.OverlayEntry>
    </Themed>
  );
}

function SnackBarView({ stack }: { stack: NavigationStack }) {
  const bar = useSnackBar(stack);
  if (bar === undefined) return null;
  return <SnackBarShown key={bar.key} stack={stack} bar={bar} />;
}

function SnackBarShown({
  stack,
  bar,
}: {
  stack: NavigationStack;
  bar: NonNullable<NavigationStack['snackBar']>;
}) {
  const code = useOverlays();
  // A snack bar is a passing note: without its code it is left out.
  if (code === undefined || code === 'failed') return null;
  return (
    <Themed>
      <code.SnackBarOverlay stack={stack} bar={bar} />
    </Themed>
  );
}

/**
 * The browser's back button: while the stack can pop, one extra history entry stands above the
 * app's own, and going back from it pops the stack. The entry is taken away when the stack is
 * back at its first page, so the browser's back then leaves the app.
 */
function useBrowserBack(stack: NavigationStack): void {
  useEffect(() => {
    const onGuard = () => (history.state as { morvendaBack?: unknown } | null)?.morvendaBack === true;
    let backPending = false;
    const sync = () => {
      if (stack.canPop && !onGuard()) {
        history.pushState({ ...(history.state as object | null), morvendaBack: true }, '');
      } else if (!stack.canPop && onGuard() && !backPending) {
        backPending = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (backPending) {
        backPending = false;
      } else {
        stack.back();
      }
      sync();
    };
    window.addEventListener('popstate', onPopState);
    const subscription = stack.changes.listen(sync);
    sync();
    return () => {
      subscription.cancel();
      window.removeEventListener('popstate', onPopState);
    };
  }, [stack]);
}

function useSystemBack(stack: NavigationStack): void {
  const container = useProviderContainer();
  useEffect(() => container.read(backButtonProvider).listen(() => stack.back()), [container, stack]);
}

interface BoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a failing screen from blanking the whole app: the entry shows a short note instead,
 * and the error goes on to the root's error hooks (console and crash log).
 */
class EntryBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by the root's onCaughtError hook.
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <BrokenEntry />;
  }
}

/** Plain elements: a screen can fail before (or because) the toolkit's code came. */
function BrokenEntry() {
  const route = useContext(RouteContext);
  const stack = useContext(StackContext);
  const brand = useBrand();
  return (
    <div style={{ padding: 24 }}>
      <p style={{ margin: 0, fontSize: 16, lineHeight: 1.5, color: brand.text }}>
        Не получилось показать этот экран.
      </p>
      {route !== undefined && stack !== undefined && route.isMounted() && stack.stack[0] !== route ? (
        <button type="button" className="plain-button broken-entry-back" onClick={() => route.close()}>
          Назад
        </button>
      ) : null}
    </div>
  );
}
