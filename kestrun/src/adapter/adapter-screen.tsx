import type { ReactNode } from 'react';
import { PlaceholderPage } from '../main/page.tsx';

/** The adapter screen: the current adapter, its check with or without the car. */
export function AdapterScreen(): ReactNode {
  return <PlaceholderPage title="Адаптер" />;
}
