import { currentValue } from '@morvenda/core';
import { useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { linkControllerProvider } from '../connection/link-controller.ts';
import type { CarStatus } from '../status/car-status.ts';
import { carStatusProvider } from '../status/car-status-provider.ts';
import { lucide } from '../theme/icons.ts';
import { PageScaffold } from '../ui/page.tsx';
import { savedAt } from '../ui/saved-at.ts';
import { ProblemCard, StatusCard } from './cards.tsx';
import { InfoCard } from './info-card.tsx';
import { HomeTexts as T } from './texts.ts';

/**
 * The tab "Ошибки": every fault of the current car, live while the link is ready, else those of
 * the last stored read with its date. It has no refresh of its own: the home tab re-reads.
 */
export function ProblemsTab(): ReactNode {
  const link = useWatch(linkControllerProvider);
  const status = useWatch(carStatusProvider);
  let body: ReactNode;
  if (link.kind === 'ready') {
    if (status.status === 'error') {
      body = <InfoCard icon={lucide.refreshCwOff} text={T.tabReadFailed} />;
    } else if (status.status === 'data' && status.value !== undefined) {
      body = <StatusList status={status.value} />;
    } else {
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
  } else {
    const stored = currentValue(status);
    const at = stored?.at;
    body =
      stored === undefined || at === undefined ? (
        <InfoCard icon={lucide.bluetoothOff} text={T.tabNoLink} />
      ) : (
        <StatusList
          status={stored}
          before={<InfoCard icon={lucide.history} text={`${T.tabStalePrefix}${savedAt(at)}.`} />}
        />
      );
  }
  return (
    <PageScaffold title={T.problemsTab}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 2 }}>{body}</Box>
    </PageScaffold>
  );
}

function StatusList({ status, before }: { status: CarStatus; before?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {before}
      <StatusCard status={status} />
      {status.problems.map((p) => (
        <ProblemCard key={p.code} problem={p} />
      ))}
    </Box>
  );
}
