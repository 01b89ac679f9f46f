import { useProviderContainer } from '@morvenda/core/react';
import type { CostEstimate, DiyInstruction } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { rubles } from '../pricing/money.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { useNavigator, useRoute } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { diyTermsProvider } from './diy-terms.ts';
import { DiyTexts as T } from './diy-texts.ts';

/** The text with its first character in upper case. */
export function capitalize(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The difficulty as the overview tells it. */
function difficultyText(difficulty: number): string {
  if (difficulty === 1) return T.difficulty1;
  if (difficulty === 2) return T.difficulty2;
  return T.difficultyOther;
}

/** The checklist: each safety warning's text (the id when it has none), then the guide's own warnings. */
export function safetyItems(instruction: DiyInstruction, warnings: ReadonlyMap<string, string>): string[] {
  return [...instruction.safety.map((id) => warnings.get(id) ?? id), ...instruction.warningsExtra];
}

const bigButton = { height: 56, fontSize: 18 } as const;

function Fact({ icon, text }: { icon: number; text: string }): ReactNode {
  const brand = useBrand();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
      <LucideIcon code={icon} size={22} color={brand.textDim} />
      <Typography variant="bodyLarge">{text}</Typography>
    </Box>
  );
}

/** A page of the flow: a plain app bar, the heading, then the content. */
function HeadedPage({ heading, children }: { heading: string; children: ReactNode }): ReactNode {
  return (
    <PageScaffold>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="headlineSmall" component="h2">
          {heading}
        </Typography>
        {children}
      </Box>
    </PageScaffold>
  );
}

export interface DiyOverviewProps {
  readonly instruction: DiyInstruction;
  readonly warnings: ReadonlyMap<string, string>;
  readonly estimate: CostEstimate | undefined;
}

/** What the job takes: difficulty, time, tools, own cost against the garage's. */
export function DiyOverviewScreen({ instruction, warnings, estimate }: DiyOverviewProps): ReactNode {
  const container = useProviderContainer();
  const nav = useNavigator();
  const route = useRoute();
  const minutes = instruction.timeMin;

  // The terms are asked once; after that "Дальше" leads straight to the checklist.
  const next = async () => {
    const accepted = await container.read(diyTermsProvider.future);
    if (!route.isMounted()) return;
    if (!accepted) {
      const agreed = await nav.push<boolean>(<DiyTermsScreen />);
      if (agreed !== true || !route.isMounted()) return;
    }
    void nav.push(<DiySafetyScreen instruction={instruction} warnings={warnings} />);
  };

  return (
    <PageScaffold>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="headlineSmall" component="h2" sx={{ mb: 1 }}>
          {instruction.title}
        </Typography>
        <Fact icon={lucide.gauge} text={difficultyText(instruction.difficulty)} />
        {minutes === undefined ? null : (
          <Fact icon={lucide.clock} text={minutes[0] + T.minutesDash + minutes[1] + T.minutes} />
        )}
        {instruction.tools.length === 0 ? null : (
          <Fact icon={lucide.wrench} text={capitalize(instruction.tools.join(T.toolsSeparator))} />
        )}
        {estimate === undefined ? null : (
          <>
            {estimate.parts === undefined ? null : (
              <Fact icon={lucide.wallet} text={T.ownBefore + rubles(estimate.parts) + T.ownAfter} />
            )}
            {estimate.parts === undefined || estimate.labor === undefined ? null : (
              <Fact
                icon={lucide.wallet}
                text={T.serviceBefore + rubles(estimate.totalRub ?? estimate.parts)}
              />
            )}
            <Typography variant="bodySmall">{T.pricesNote}</Typography>
          </>
        )}
        <BusyButton variant="contained" fullWidth sx={{ ...bigButton, mt: 2 }} onClick={next}>
          {T.next}
        </BusyButton>
      </Box>
    </PageScaffold>
  );
}

/** The one-time terms; the user's "Понятно, продолжаем" closes it with true. */
function DiyTermsScreen(): ReactNode {
  const container = useProviderContainer();
  const route = useRoute();
  const accept = async () => {
    await container.read(diyTermsProvider.notifier).accept();
    if (route.isMounted()) route.close(true);
  };
  return (
    <HeadedPage heading={T.termsHeading}>
      <Typography variant="bodyLarge" sx={{ whiteSpace: 'pre-line' }}>
        {T.termsText}
      </Typography>
      <BusyButton variant="contained" fullWidth sx={bigButton} onClick={accept}>
        {T.termsAccept}
      </BusyButton>
    </HeadedPage>
  );
}

export interface DiySafetyProps {
  readonly instruction: DiyInstruction;
  readonly warnings: ReadonlyMap<string, string>;
}

/** Every safety item ticked off, one by one, before the steps open. Ticks are not kept. */
function DiySafetyScreen({ instruction, warnings }: DiySafetyProps): ReactNode {
  const nav = useNavigator();
  const [items] = useState(() => safetyItems(instruction, warnings));
  const [checked, setChecked] = useState(() => items.map(() => false));
  return (
    <HeadedPage heading={T.safetyHeading}>
      <Typography variant="bodyMedium">{T.safetyHint}</Typography>
      {items.map((item, i) => (
        <FormControlLabel
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the screen's life and may repeat a text
          key={i}
          sx={{ alignItems: 'flex-start', mx: 0 }}
          control={
            <Checkbox
              checked={checked[i] ?? false}
              onChange={(e) => {
                const value = e.target.checked;
                setChecked((old) => old.map((c, j) => (j === i ? value : c)));
              }}
            />
          }
          label={<Typography variant="bodyLarge">{item}</Typography>}
        />
      ))}
      <Button
        variant="contained"
        fullWidth
        sx={bigButton}
        disabled={!checked.every((c) => c)}
        onClick={() => void nav.replace(<DiyStepsScreen instruction={instruction} />)}
      >
        {T.toSteps}
      </Button>
    </HeadedPage>
  );
}

/** The numbered steps of the guide. */
function DiyStepsScreen({ instruction }: { instruction: DiyInstruction }): ReactNode {
  const brand = useBrand();
  return (
    <PageScaffold title={instruction.title}>
      <Box
        component="ol"
        sx={{ p: 3, m: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {instruction.steps.map((step, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the steps are fixed and numbered by place
          <Box component="li" key={i} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Box
              aria-hidden="true"
              sx={{
                flex: '0 0 auto',
                width: 28,
                height: 28,
                borderRadius: '50%',
                backgroundColor: brand.accent,
                color: brand.onAccent,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
              }}
            >
              {i + 1}
            </Box>
            <Typography variant="bodyLarge">{step}</Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="bodyMedium" sx={{ px: 3, pb: 3 }}>
        {T.stepsFooter}
      </Typography>
    </PageScaffold>
  );
}
