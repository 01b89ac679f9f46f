// The shell's four tabs, in order, each with its screen. The shell builds only the selected
// tab: leaving a tab unmounts its screen, returning builds it again. Each screen is loaded on
// demand and so drawn in the toolkit's theme: the shell's frame is part of the first screen.
import type { ReactNode } from 'react';
import { lucide } from '../theme/icons.ts';
import { lazyPage } from '../ui/lazy-page.tsx';

/**
 * The home tab, fetched apart from the shell's frame; its code holds what its first state draws,
 * the rest it fetches itself. A returning user's start asks for it before the first render.
 */
export const HomeTab = lazyPage(() => import('../home/home-screen.tsx'), 'HomeScreen', { appBar: false });
const HiddenFunctionsScreen = lazyPage(
  () => import('../hidden-functions/hidden-functions-screen.tsx'),
  'HiddenFunctionsScreen',
  { appBar: false },
);
const ProblemsTab = lazyPage(() => import('../home/problems-tab.tsx'), 'ProblemsTab', { appBar: false });
const PulseScreen = lazyPage(() => import('../pulse/pulse-screen.tsx'), 'PulseScreen', { appBar: false });

export interface ShellTab {
  /** The destination's label in the navigation bar. */
  readonly label: string;
  /** The destination's icon: a code point of the Lucide icon font. */
  readonly icon: number;
  /** Builds the tab's screen; called each time the tab is shown. */
  readonly screen: () => ReactNode;
}

export const shellTabs: readonly [ShellTab, ShellTab, ShellTab, ShellTab] = [
  { label: 'Главная', icon: lucide.house, screen: () => <HomeTab /> },
  { label: 'Пульс', icon: lucide.activity, screen: () => <PulseScreen /> },
  { label: 'Ошибки', icon: lucide.triangleAlert, screen: () => <ProblemsTab /> },
  { label: 'Функции', icon: lucide.slidersHorizontal, screen: () => <HiddenFunctionsScreen /> },
];

/** The tabs' screens that come with their code on first show, prefetched once the shell is shown. */
export const laterTabs = [PulseScreen, ProblemsTab, HiddenFunctionsScreen] as const;

/** The tab the "Ошибки" badge sits on. */
export const problemsTabIndex = 2;
