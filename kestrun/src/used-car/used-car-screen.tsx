import { currentValue, isProgramError, type ProviderReader, rethrowProgramError } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { ResetSuspicion, runUsedCarCheck, type UsedCarReport, WorkType } from '@morvenda/obd-kb';
import { J1979Client } from '@morvenda/obd-protocol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { dtcTitlesProvider } from '../car/dtc-titles.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { LinkReady } from '../connection/link-state.ts';
import { openServiceSearch } from '../garage-search/service-search.tsx';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { readCarDtcs } from '../status/car-status.ts';
import { shownCarProvider } from '../status/shown-car.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useMounted, useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { useBusy } from '../ui/use-busy.ts';
import { buildUsedCarText, type ReportText, reportAsText } from './report-text.ts';
import { ReportPdfException, shareReportPdf } from './share-report.ts';
import { UsedCarTexts as T } from './used-car-texts.ts';

/**
 * Reads the used-car check on the car, holding the link alone for the whole read; an engine that
 * answers only on its maker's K-line protocol gives its codes that way. Fails with the link's
 * "no driver" failure when the link went away, or with whatever ended the check.
 */
export async function readUsedCarReport(reader: ProviderReader): Promise<UsedCarReport> {
  const kb = await reader.read(knowledgeBaseProvider.future);
  const state = reader.read(linkControllerProvider);
  const engine = state instanceof LinkReady ? state.klineEngine : undefined;
  return reader
    .read(linkControllerProvider.notifier)
    .exclusive((driver) =>
      runUsedCarCheck(
        driver,
        new J1979Client(driver, kb.pids),
        engine === undefined ? undefined : async () => (await readCarDtcs(driver, kb, engine)).stored,
      ),
    );
}

/**
 * Offers the report's PDF and says so when it could not be made or handed on; a cancelled share
 * is no failure. A program fault behind the failure goes to the crash log as well.
 */
async function offerReportPdf(reader: ProviderReader, report: ReportText, say: (text: string) => void) {
  try {
    await shareReportPdf(reader, report);
  } catch (e) {
    if (!(e instanceof ReportPdfException)) throw e;
    say(e.message);
    if (isProgramError(e.cause)) reader.read(crashReporterProvider).record(e.cause);
  }
}

/** "Проверка б/у": a read-only check of a car before buying it, and its report. */
export function UsedCarScreen(): ReactNode {
  const container = useProviderContainer();
  const nav = useNavigator();
  const mounted = useMounted();
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const car = useWatch(shownCarProvider);
  const titles = currentValue(useWatch(dtcTitlesProvider));
  const [report, setReport] = useState<UsedCarReport | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const reading = useBusy();
  const sharing = useBusy();

  const run = async () => {
    if (container.read(linkControllerProvider.notifier).driver === undefined) {
      setError(T.noLink);
      return;
    }
    setError(undefined);
    try {
      const result = await readUsedCarReport(container);
      if (mounted()) setReport(result);
    } catch (e) {
      if (mounted()) setError(T.failed);
      rethrowProgramError(e);
    }
  };

  if (report === undefined) {
    return (
      <PageScaffold title={T.title}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }}>
          <Typography variant="headlineSmall" component="h2">
            {T.heading}
          </Typography>
          <Typography variant="bodyLarge">{T.intro}</Typography>
          <Button
            variant="contained"
            fullWidth
            disabled={reading.busy}
            onClick={() => void reading.run(run)}
            sx={{ minHeight: 52 }}
          >
            {reading.busy ? T.running : T.run}
          </Button>
          {error === undefined ? null : (
            <Typography variant="bodyMedium" role="alert" color="error">
              {error}
            </Typography>
          )}
        </Box>
      </PageScaffold>
    );
  }

  if (kb === undefined) return <PageScaffold title={T.title} />;
  // Rebuilt on every display, so a title catalog that loads later names more codes.
  const text = buildUsedCarText(report, kb.dtcTexts, car?.title, car?.make, titles);
  const share = () => offerReportPdf(container, text, (message) => nav.showSnackBar(message));
  return (
    <PageScaffold
      title={T.title}
      actions={
        <Tooltip title={T.sharePdf}>
          <span>
            <IconButton
              aria-label={T.sharePdf}
              disabled={sharing.busy}
              onClick={() => void sharing.run(share)}
            >
              <LucideIcon code={lucide.share} />
            </IconButton>
          </span>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <Typography variant="titleLarge" component="h2">
          {text.title}
        </Typography>
        {text.sections.map((section, i) => (
          <Section
            key={section.title}
            title={section.title}
            lines={section.lines}
            {...(i === 0 ? { verdict: report } : {})}
          />
        ))}
        <Button
          variant="contained"
          fullWidth
          sx={{ minHeight: 52, mt: 1 }}
          onClick={() =>
            void openServiceSearch(nav, container, reportAsText(text), WorkType.diagnostics, {
              source: 'used_car',
            })
          }
        >
          {T.findService}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** One section; the summary carries the verdict's colour and icon. */
function Section({
  title,
  lines,
  verdict,
}: {
  title: string;
  lines: readonly string[];
  verdict?: UsedCarReport;
}): ReactNode {
  const brand = useBrand();
  const mark =
    verdict === undefined
      ? undefined
      : verdict.resetSuspicion === ResetSuspicion.likely
        ? { icon: lucide.shieldAlert, color: brand.bad }
        : verdict.resetSuspicion === ResetSuspicion.possible ||
            !verdict.codesRead ||
            !verdict.clearingReadable
          ? { icon: lucide.triangleAlert, color: brand.warn }
          : verdict.stored.length + verdict.pending.length > 0
            ? { icon: lucide.triangleAlert, color: brand.warn }
            : { icon: lucide.shieldCheck, color: brand.ok };
  return (
    <Card
      component="section"
      aria-label={title}
      data-verdict={verdict?.resetSuspicion}
      sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      {mark === undefined ? null : <LucideIcon code={mark.icon} color={mark.color} />}
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography variant="titleMedium" component="h3">
          {title}
        </Typography>
        {lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat (two equal odometer readings).
          <Typography key={i} variant="bodyMedium">
            {line}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}
