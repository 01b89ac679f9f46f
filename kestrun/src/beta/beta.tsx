import type { ProviderReader } from '@morvenda/core';
import { useProviderContainer } from '@morvenda/core/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CommunityTiles, TgTarget } from '../community/community.tsx';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { lazyPage } from '../ui/lazy-page.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import type { NavigationStack } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { BetaTexts as T } from './texts.ts';

const ProblemReportScreen = lazyPage(
  () => import('../feedback/problem-report-screen.tsx'),
  'ProblemReportScreen',
);

/** The small "бета" mark. */
export function BetaBadge(): ReactNode {
  const brand = useBrand();
  return (
    <Box
      component="span"
      sx={{
        fontSize: 12,
        fontWeight: 500,
        color: brand.textDim,
        backgroundColor: brand.surfaceHigh,
        borderRadius: '8px',
        px: 1,
        py: '3px',
      }}
    >
      {T.badge}
    </Box>
  );
}

/** Tracks the opening and shows the checklist; completes when the page closes. */
export function openBetaChecklist(
  nav: NavigationStack,
  ref: ProviderReader,
  source: string,
): Promise<unknown> {
  ref.read(eventTrackerProvider).track('beta_checklist_opened', { source });
  return nav.push(<BetaChecklistScreen />);
}

/** The home card that leads to the checklist. */
export function BetaHomeCard(): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  const brand = useBrand();
  return (
    <Card>
      <CardActionArea
        onClick={() => void openBetaChecklist(nav, container, 'home')}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
      >
        <LucideIcon code={lucide.flaskConical} color={brand.accentText} />
        <Box sx={{ flex: 1 }}>
          <Typography variant="titleMedium">{T.cardTitle}</Typography>
          <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
            {T.cardSubtitle}
          </Typography>
        </Box>
        <LucideIcon code={lucide.chevronRight} size={20} color={brand.textDim} />
      </CardActionArea>
    </Card>
  );
}

const items: readonly { title: string; text: string; icon: number }[] = [
  { title: T.item1Title, text: T.item1, icon: lucide.plug },
  { title: T.item2Title, text: T.item2, icon: lucide.car },
  { title: T.item3Title, text: T.item3, icon: lucide.triangleAlert },
  { title: T.item4Title, text: T.item4, icon: lucide.activity },
  { title: T.item5Title, text: T.item5, icon: lucide.smile },
  { title: T.item6Title, text: T.item6, icon: lucide.unplug },
];

/** "Что проверить": what a tester tries on their own car, with the report button always at hand. */
export function BetaChecklistScreen(): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  return (
    <PageScaffold title={T.title}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography variant="bodyLarge">{T.intro}</Typography>
        <Stack spacing={1} sx={{ my: 2 }}>
          {items.map((item) => (
            <Card key={item.title} sx={{ display: 'flex', gap: 2, p: 2 }}>
              <LucideIcon code={item.icon} color={brand.text} />
              <Box>
                <Typography variant="titleMedium">{item.title}</Typography>
                <Typography variant="bodyMedium">{item.text}</Typography>
              </Box>
            </Card>
          ))}
        </Stack>
        <Typography variant="titleSmall" component="h2">
          {T.discuss}
        </Typography>
        <CommunityTiles source="beta_checklist" targets={[TgTarget.chat, TgTarget.bot]} />
        <Typography variant="bodySmall" sx={{ color: brand.textDim, mt: 1 }}>
          {T.consentHint}
        </Typography>
      </Box>
      <Box
        data-testid="beta-report-bar"
        sx={{
          position: 'sticky',
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          backgroundColor: brand.bg,
          borderTop: `1px solid ${brand.line}`,
        }}
      >
        <Button
          variant="contained"
          fullWidth
          startIcon={<LucideIcon code={lucide.messageSquareWarning} size={20} />}
          onClick={() => void nav.push(<ProblemReportScreen />)}
        >
          {T.report}
        </Button>
      </Box>
    </PageScaffold>
  );
}
