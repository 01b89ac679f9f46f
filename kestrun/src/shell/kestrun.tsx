import { type ReactNode, useEffect, useState } from 'react';
import '../theme/baseline.css';
import { Navigation } from '../ui/navigation.tsx';
import { NavigationStack } from '../ui/navigation-stack.ts';
import { RoutesContext } from '../ui/routes.tsx';
import { screenRoutes } from './routes.tsx';
import { StartGate } from './start.tsx';

const appTitle = 'Морвенда';

/**
 * The app frame: the page's reset and base text (a stylesheet), the title, the route table between
 * features and the navigation stack whose first page is the start gate. The toolkit's theme comes
 * with the screens drawn with it (see `Themed`).
 */
export function Kestrun({ stack }: { stack?: NavigationStack }): ReactNode {
  const [own] = useState(() => stack ?? new NavigationStack(<StartGate />));
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <RoutesContext value={screenRoutes}>
      <Navigation stack={own} />
    </RoutesContext>
  );
}
