import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { CenteredMessage, Spinner } from './centered-message.tsx';
import { type CodeOnce, codeOnce } from './code-once.ts';
import { reloadLabel, screenLoadFailedText } from './load-failed.ts';
import { PageScaffold } from './page.tsx';
import { Themed, themedKit } from './themed.tsx';

/** A screen whose code is fetched when it is first shown (or prefetched before). */
export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Fetches the screen's code ahead of its opening; a failure is left for the opening to show. */
  prefetch(): void;
}

export interface LazyPageOptions {
  /** The title of the app bar standing in while the code arrives; none by default. */
  readonly title?: string;
  /** False for a screen drawn without an app bar (a tab of the shell). */
  readonly appBar?: boolean;
}

// biome-ignore lint/suspicious/noExplicitAny: the props of whichever screen a module exports
type AnyComponent = ComponentType<any>;
type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * A screen loaded on demand: `load` is the dynamic import of the module exporting the screen as
 * `name`. Rendered like the screen itself (`<Screen {...props} />`); until the code is there the
 * page's frame stands in with a progress indicator, and a failed fetch says so and offers a
 * reload. The screen is drawn inside the app's theme (`Themed`), whose code comes with it. The
 * module is fetched once; a failed fetch is tried again at the next opening.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  options: LazyPageOptions = {},
): LazyPage<PropsOf<M[K]>> {
  // The toolkit's theme, and the faces and subsets the first screen does not draw, come with the
  // first screen after it.
  const code = codeOnce(() =>
    Promise.all([load(), import('../theme/later-fonts.ts'), themedKit.load()]).then(
      ([module]) => module[name] as AnyComponent,
    ),
  );
  const source: ScreenSource = { code, options };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, never while rendering
  const Lazy = (props: PropsOf<M[K]>): ReactNode => <LazyPageView source={source} props={props} />;
  Lazy.prefetch = code.prefetch;
  return Lazy;
}

interface ScreenSource {
  readonly code: CodeOnce<AnyComponent>;
  readonly options: LazyPageOptions;
}

function LazyPageView({ source, props }: { source: ScreenSource; props: unknown }): ReactNode {
  const [view, setView] = useState<AnyComponent | 'loading' | 'failed'>(() => source.code.now ?? 'loading');
  useEffect(() => {
    if (view !== 'loading') return;
    let live = true;
    source.code.load().then(
      (component) => {
        // A transition: the screen's first render yields to input and to a navigation away.
        if (live) startTransition(() => setView(() => component));
      },
      () => {
        if (live) setView('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [source, view]);
  if (typeof view !== 'string') {
    const Screen = view;
    return (
      <Themed>
        <Screen {...(props as object)} />
      </Themed>
    );
  }
  const { title, appBar = true } = source.options;
  return (
    <PageScaffold {...(title === undefined ? {} : { title })} appBar={appBar}>
      {view === 'loading' ? (
        <div
          data-lazy-page="loading"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner />
        </div>
      ) : (
        <CenteredMessage
          text={screenLoadFailedText}
          button={{ label: reloadLabel, onClick: () => window.location.reload() }}
        />
      )}
    </PageScaffold>
  );
}
