import { currentValue } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import type { FeltAnswer, FuelVerdict, Refuel } from '@morvenda/fuel-quality';
import { WorkType } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { openServiceSearch } from '../garage-search/service-search.tsx';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import type { NavigationStack, RouteHandle } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { type FuelData, fuelProvider } from './fuel-controller.ts';
import { dayMonth, fuelSummary } from './fuel-summary.ts';
import { signPhrases, FuelTexts as T } from './fuel-texts.ts';

/** The glyphs of the fuel feature. */
const FuelIcons = {
  fuel: lucide.fuel,
  warning: lucide.triangleAlert,
  allGood: lucide.circleCheck,
  pending: lucide.hourglass,
  service: lucide.wrench,
} as const;

/** What the suspect verdict found, in words: "…: A, B и C. Возможно, бензин был некачественным." */
export function suspectMessage(verdict: FuelVerdict): string {
  const phrases = verdict.signs.map((sign) => signPhrases[sign.kind]);
  const last = phrases.pop() ?? '';
  const joined = phrases.length === 0 ? last : phrases.join(T.phraseSeparator) + T.phraseLast + last;
  const time = verdict.refuel?.time;
  return (
    T.afterRefuel +
    (time === undefined ? '' : dayMonth(time)) +
    T.worseThanUsualColon +
    joined +
    T.maybeBadFuel
  );
}

/** The page "Качество бензина": the verdict, advice, the felt question, marking a refuel, the history. */
export function FuelScreen(): ReactNode {
  const data = currentValue(useWatch(fuelProvider)) ?? undefined;
  return (
    <PageScaffold title={T.title}>
      {data === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
            {T.notReady}
          </Typography>
        </Box>
      ) : (
        <FuelBody data={data} />
      )}
    </PageScaffold>
  );
}

function FuelBody({ data }: { data: FuelData }): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  const verdict = data.verdict;
  const suspect = verdict.state === 'suspect' ? verdict.refuel : undefined;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <StatusCard data={data} />
      {suspect === undefined ? null : (
        <>
          <Advice verdict={verdict} />
          {suspect.felt === undefined ? <FeltQuestion refuel={suspect} /> : null}
        </>
      )}
      <BusyButton
        variant="contained"
        fullWidth
        sx={{ height: 52 }}
        startIcon={<LucideIcon code={FuelIcons.fuel} color="inherit" />}
        onClick={() =>
          refueledDialog(nav, (station) => container.read(fuelProvider.notifier).refueled(station))
        }
        onError={(e: unknown) => container.read(crashReporterProvider).record(e)}
      >
        {T.markRefuel}
      </BusyButton>
      <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
        {T.markRefuelNote}
      </Typography>
      <History refuels={data.refuels} />
      <Typography variant="bodySmall">{T.howItWorks}</Typography>
    </Box>
  );
}

function StatusCard({ data }: { data: FuelData }): ReactNode {
  const brand = useBrand();
  const summary = fuelSummary(data);
  const verdict = data.verdict;
  const colour = summary.warn ? brand.warn : brand.outline;
  return (
    <Card
      variant="outlined"
      sx={{
        borderRadius: '16px',
        border: `1.5px solid ${alpha(colour, 0.7)}`,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LucideIcon code={summary.warn ? FuelIcons.warning : FuelIcons.fuel} size={32} color={colour} />
        <Typography variant="titleLarge" component="h2">
          {summary.title}
        </Typography>
      </Box>
      <Typography variant="bodyMedium">{summary.warn ? suspectMessage(verdict) : summary.detail}</Typography>
      {summary.warn && verdict.sign('timing') !== undefined ? (
        <Typography variant="bodySmall">{T.knockNote}</Typography>
      ) : null}
      {verdict.state === 'learning' ? (
        <LinearProgress
          variant="determinate"
          aria-label={summary.title}
          value={verdict.needed === 0 ? 0 : Math.min(100, (verdict.progress / verdict.needed) * 100)}
        />
      ) : null}
      {data.recording ? <Typography variant="bodySmall">{T.recording}</Typography> : null}
    </Card>
  );
}

function Advice({ verdict }: { verdict: FuelVerdict }): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="titleMedium" component="h3">
        {T.adviceHeading}
      </Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
        {[T.advice1, T.advice2, T.advice3].join('\n')}
      </Typography>
      <Button
        variant="outlined"
        startIcon={<LucideIcon code={FuelIcons.service} color="inherit" />}
        onClick={() => {
          void openServiceSearch(nav, container, suspectMessage(verdict), WorkType.diagnostics);
        }}
      >
        {T.findService}
      </Button>
    </Card>
  );
}

const feltButtons: readonly (readonly [FeltAnswer, string])[] = [
  ['yes', T.feltYes],
  ['no', T.feltNo],
  ['unsure', T.feltUnsure],
];

function FeltQuestion({ refuel }: { refuel: Refuel }): ReactNode {
  const container = useProviderContainer();
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="titleMedium" component="h3">
        {T.feltHeading}
      </Typography>
      <Typography variant="bodySmall">{T.feltNote}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {feltButtons.map(([answer, label]) => (
          <BusyButton
            key={answer}
            variant="outlined"
            // The question goes once the answer is stored and published.
            onClick={() => container.read(fuelProvider.notifier).answerFelt(refuel, answer)}
            onError={(e: unknown) => container.read(crashReporterProvider).record(e)}
          >
            {label}
          </BusyButton>
        ))}
      </Box>
    </Card>
  );
}

function History({ refuels }: { refuels: readonly Refuel[] }): ReactNode {
  const brand = useBrand();
  const newestFirst = [...refuels].sort((a, b) => b.time.compareTo(a.time));
  return (
    <Box>
      <Typography variant="titleMedium" component="h3">
        {T.historyHeading}
      </Typography>
      {newestFirst.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ mt: 1 }}>
          {T.historyEmpty}
        </Typography>
      ) : (
        <List>
          {newestFirst.map((refuel) => {
            const [icon, colour, subtitle] =
              refuel.suspect === true
                ? [FuelIcons.warning, brand.warn, T.historySuspect]
                : refuel.suspect === false
                  ? [FuelIcons.allGood, brand.ok, T.historyOk]
                  : [FuelIcons.pending, brand.textDim, T.historyPending];
            const title =
              dayMonth(refuel.time) +
              (refuel.station === undefined ? '' : T.stationSeparator + refuel.station);
            return (
              <ListItem key={refuel.time.epochMicros} disableGutters>
                <ListItemIcon>
                  <LucideIcon code={icon} color={colour} />
                </ListItemIcon>
                <ListItemText primary={title} secondary={subtitle} />
              </ListItem>
            );
          })}
        </List>
      )}
    </Box>
  );
}

function RefuelDialog({ handle }: { handle: RouteHandle }): ReactNode {
  const [station, setStation] = useState('');
  return (
    <>
      <DialogTitle>{T.dialogTitle}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={T.stationLabel}
          value={station}
          onChange={(event) => setStation(event.target.value)}
          helperText={T.stationNote}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(undefined)}>{T.cancel}</Button>
        <Button onClick={() => handle.close({ station })}>{T.done}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The refuel dialog: the station is optional. "Готово" marks the refuel with the trimmed text,
 * or without a station when nothing but blanks was typed; any other way out marks nothing.
 */
async function refueledDialog(
  nav: NavigationStack,
  refueled: (station: string | undefined) => Promise<void>,
): Promise<void> {
  const result = await nav.openDialog<{ station: string }>((handle) => <RefuelDialog handle={handle} />);
  if (result === undefined) return;
  const station = result.station.trim();
  await refueled(station === '' ? undefined : station);
}
