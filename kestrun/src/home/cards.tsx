// The cards both tabs show: the status card and the card of one problem.
import { currentValue } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { dtcTitlesProvider } from '../car/dtc-titles.ts';
import { serviceEventFields } from '../garage-search/service-events.ts';
import { type CarStatus, type Problem, ProblemKind, problemTitle } from '../status/car-status.ts';
import { driveColor } from '../status/drive-banner.tsx';
import { driveVerdict } from '../status/drive-verdict.ts';
import { shownCarProvider } from '../status/shown-car.ts';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { usePrefetchWhenIdle } from '../ui/idle-prefetch.ts';
import { lazyPage } from '../ui/lazy-page.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { healthColor, healthIcon, statusSummary } from './status-view.ts';
import { HomeTexts as T } from './texts.ts';

const ProblemScreen = lazyPage(() => import('./problem-screen/problem-screen.tsx'), 'ProblemScreen');

/** The car's health at a glance: tinted in the health's colour, with its label and summary. */
export function StatusCard({ status }: { status: CarStatus }): ReactNode {
  const color = healthColor(useBrand(), status.health);
  return (
    <Card
      data-testid="status-card"
      sx={{
        m: 0,
        backgroundColor: alpha(color, 0.12),
        backgroundImage: 'none',
        border: `1.5px solid ${color}`,
        borderRadius: '16px',
        boxShadow: 'none',
      }}
    >
      <Box sx={{ px: '14px', py: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LucideIcon code={healthIcon(status.health)} size={30} color={color} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}>
          <Typography variant="titleLarge" component="p" sx={{ fontSize: 19, lineHeight: 1.2 }}>
            {status.health.label}
          </Typography>
          <Typography variant="bodySmall">{statusSummary(status)}</Typography>
        </Box>
      </Box>
    </Card>
  );
}

/** The drive verdict as the problem card's subtitle; a pending code is only a suspicion yet. */
function problemSubtitle(problem: Problem): string {
  const text = driveVerdict(problem.canDrive).text;
  return problem.kind === ProblemKind.pending ? text + T.pendingSuffix : text;
}

/** One fault in a list: its drive verdict, title and urgency; a tap opens the problem's page. */
export function ProblemCard({ problem }: { problem: Problem }): ReactNode {
  const container = useProviderContainer();
  const nav = useNavigator();
  const brand = useBrand();
  const titles = currentValue(useWatch(dtcTitlesProvider));
  const make = useWatch(shownCarProvider)?.make;
  const color = driveColor(brand, problem.canDrive);
  usePrefetchWhenIdle(ProblemScreen);
  return (
    <Card sx={{ m: 0 }} data-code={problem.code}>
      <ListItemButton
        dense
        sx={{ gap: 2, py: 1.25 }}
        onClick={() => {
          container
            .read(eventTrackerProvider)
            .track('problem_viewed', serviceEventFields(container, problem.code));
          void nav.push(<ProblemScreen problem={problem} />);
        }}
      >
        <LucideIcon code={driveVerdict(problem.canDrive).icon} size={24} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="p">
            {problemTitle(problem, titles, make)}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {problemSubtitle(problem)}
          </Typography>
        </Box>
        <LucideIcon code={lucide.chevronRight} size={18} color={brand.textDim} />
      </ListItemButton>
    </Card>
  );
}

/** Every problem of a status, in its order. */
export function AllProblemsScreen({ problems }: { problems: readonly Problem[] }): ReactNode {
  return (
    <PageScaffold title={T.allProblems}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {problems.map((p) => (
          <ProblemCard key={p.code} problem={p} />
        ))}
      </Box>
    </PageScaffold>
  );
}
