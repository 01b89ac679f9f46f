// The screens of other features that the home tab opens but that are not built yet. Until a
// feature lands, its entry opens a plain page with the screen's title; the feature then rewires
// its one line here:
//   hiddenFunctions: () => <HiddenFunctionsScreen />,
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../main/page.tsx';

export const homeEntries = {
  /** The tile "Скрытые функции". */
  hiddenFunctions: (): ReactNode => <PlaceholderPage title="Функции" />,
};
