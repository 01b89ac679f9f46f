// The toolkit's theme comes with the first screen after the first one: `Themed` puts it around
// a screen drawn with the toolkit, once its code is there. The first screen (the start gate's
// views) is drawn with plain elements and needs none of it.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { CenteredMessage } from './centered-message.tsx';
import { codeOnce } from './code-once.ts';
import { reloadLabel, screenLoadFailedText } from './load-failed.ts';

type Kit = typeof import('./themed-kit.tsx');

/** The kit's code (the theme and the app bar), fetched with the first screen that needs it. */
export const themedKit = codeOnce(() => import('./themed-kit.tsx'));

const KitContext = createContext<Kit | undefined>(undefined);

/** The kit inside a `Themed` scope; undefined outside one (the first screen). */
export function useThemedKit(): Kit | undefined {
  return useContext(KitContext);
}

/**
 * `children` inside the app's theme. Until the kit's code is there nothing is drawn (the page's
 * frame behind it shows); a failed fetch says so and offers a reload. Inside another scope it
 * adds nothing.
 */
export function Themed({ children }: { children?: ReactNode }): ReactNode {
  const outer = useThemedKit();
  const [code, setCode] = useState<Kit | 'failed' | undefined>(themedKit.now);
  useEffect(() => {
    if (outer !== undefined || code !== undefined) return;
    let live = true;
    themedKit.load().then(
      (loaded) => {
        if (live) setCode(loaded);
      },
      () => {
        if (live) setCode('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [outer, code]);
  if (outer !== undefined) return children;
  if (code === undefined) return null;
  if (code === 'failed')
    return (
      <CenteredMessage
        text={screenLoadFailedText}
        button={{ label: reloadLabel, onClick: () => window.location.reload() }}
      />
    );
  return (
    <KitContext value={code}>
      <code.ThemeScope>{children}</code.ThemeScope>
    </KitContext>
  );
}
