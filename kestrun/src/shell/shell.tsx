import { currentValue, type ProviderReader, provider } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { type ReactNode, useEffect, useState } from 'react';
import { carStatusModuleProvider } from '../status/car-status-module.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { usePrefetchWhenIdle } from '../ui/idle-prefetch.ts';
import './shell.css';
import { laterTabs, problemsTabIndex, shellTabs } from './tabs.tsx';

/**
 * The number on the "Ошибки" badge: the problems of the car status's current value, 0 while it
 * has none (or its code is still on the way).
 */
export const problemCountProvider = provider<number>(
  (ref) => {
    const status = currentValue(ref.watch(carStatusModuleProvider))?.carStatusProvider;
    return status === undefined ? 0 : (currentValue(ref.watch(status))?.problems.length ?? 0);
  },
  { name: 'problemCountProvider' },
);

/**
 * Work the shell sets going once it is shown: the user's feature reports that did not reach the
 * backend in an earlier run go out again (the reports' controller sends its queue when it starts).
 */
function startShellWork(reader: ProviderReader): void {
  import('../service-interval/feature-reports.ts')
    .then(({ featureReportsProvider }) => reader.read(featureReportsProvider.future))
    .catch((e: unknown) => reader.read(crashReporterProvider).record(e));
}

/**
 * The four-tab shell. Only the selected tab's screen is built: leaving a tab unmounts it and
 * returning builds it anew. The "Ошибки" destination carries the number of the car's problems.
 * The frame and the navigation bar are plain elements with a stylesheet (see shell.css).
 */
export function MainShell(): ReactNode {
  const container = useProviderContainer();
  useEffect(() => startShellWork(container), [container]);
  usePrefetchWhenIdle(...laterTabs);
  const [selected, setSelected] = useState(0);
  const count = useWatch(problemCountProvider);
  const brand = useBrand();
  const tab = shellTabs[selected] ?? shellTabs[0];
  return (
    <div className="shell">
      <div key={selected} className="shell-tab">
        {tab.screen()}
      </div>
      <nav className="shell-nav">
        {shellTabs.map((t, i) => {
          const isSelected = i === selected;
          const icon = <LucideIcon code={t.icon} size={22} color={isSelected ? brand.text : brand.textDim} />;
          return (
            <button
              key={t.label}
              type="button"
              className="plain-button shell-nav-action"
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => setSelected(i)}
            >
              <span className="shell-nav-icon">
                {i === problemsTabIndex ? (
                  <span className="shell-badge">
                    {icon}
                    {count < 1 ? null : <span className="shell-badge-count">{count}</span>}
                  </span>
                ) : (
                  icon
                )}
              </span>
              <span className="shell-nav-label">{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
