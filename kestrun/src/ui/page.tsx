import type { ReactNode } from 'react';
import { useBrand } from '../theme/brand.ts';
import { useNavigator, useRoute } from './navigation.tsx';
import './page.css';
import { useThemedKit } from './themed.tsx';

export interface PageScaffoldProps {
  /** The app bar's title; none for a bar with only the back arrow. */
  readonly title?: string;
  /** Shown at the end of the app bar. */
  readonly actions?: ReactNode;
  /** False for a page without an app bar (a tab inside the shell, for instance). */
  readonly appBar?: boolean;
  readonly children?: ReactNode;
}

/**
 * A page: an app bar (with the back arrow when the page can go back) and the content under it,
 * inside the screen's safe area.
 */
export function PageScaffold({ title, actions, appBar = true, children }: PageScaffoldProps): ReactNode {
  return (
    // Plain elements: every page has this frame, the first screen too (see StepScaffold).
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {appBar ? <PageBar title={title} actions={actions} /> : null}
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </main>
    </div>
  );
}

export interface PageBarProps {
  readonly title: string | undefined;
  readonly actions: ReactNode;
}

function PageBar({ title, actions }: PageBarProps): ReactNode {
  const stack = useNavigator();
  const route = useRoute();
  const brand = useBrand();
  const kit = useThemedKit();
  const canGoBack = stack.stack[0] !== route && route.kind === 'page';
  // An empty bar (the first screen's) keeps its place without the toolkit's bar and toolbar; so
  // does any bar on a page that draws without the toolkit (see `PlainPage`).
  if (kit === undefined || (!canGoBack && title === undefined && actions === undefined))
    return <header className="page-bar-empty" style={{ backgroundColor: brand.bg }} />;
  return (
    <kit.PageAppBar title={title} actions={actions} canGoBack={canGoBack} onBack={() => route.close()} />
  );
}
