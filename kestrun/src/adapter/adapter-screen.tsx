import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { AdapterGrade, type AdapterTestResult } from '@morvenda/obd-transport';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { LinkReady, type LinkState } from '../connection/link-state.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import type { BrandColors } from '../theme/colors.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { lazyPage } from '../ui/lazy-page.tsx';
import { NavRow } from '../ui/nav-row.tsx';
import { useNavigator, useRoute } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { useBusy } from '../ui/use-busy.ts';
import { adapterLabel } from './adapter-label.ts';
import {
  AdapterCheckDone,
  AdapterCheckFailed,
  AdapterCheckRunning,
  adapterCheckProvider,
  adapterWithoutCar,
} from './check-controller.ts';
import { linkKindOf } from './check-record.ts';
import { ObdPinout } from './pinout.tsx';
import { gradeColor, resultRows, shareText } from './result-rows.ts';
import { adapterShareProvider } from './share-controller.ts';
import { AdapterTexts as T } from './texts.ts';

const AdapterGuideScreen = lazyPage(() => import('./guide-screen.tsx'), 'AdapterGuideScreen');

/** "Адаптер": which adapter is linked, its check, changing it, desk power and the guide. */
export function AdapterScreen(): ReactNode {
  const link = useWatch(linkControllerProvider);
  const check = useWatch(adapterCheckProvider);
  // The saved car's adapter decides the check without the car once the car has loaded.
  useWatch(savedCarProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const withoutCar = !(link instanceof LinkReady) && adapterWithoutCar(container) !== undefined;
  const report = (e: unknown) => container.read(crashReporterProvider).record(e);
  return (
    <PageScaffold title={T.title}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Current state={link} withoutCar={withoutCar} />
        {check instanceof AdapterCheckDone ? (
          <Result result={check.result} linkKind={check.linkKind} />
        ) : check instanceof AdapterCheckRunning ? (
          <Box>
            <LinearProgress
              variant="determinate"
              value={Math.round(check.progress * 100)}
              aria-label={T.checkingPrefix + check.stage}
            />
            <Typography variant="bodyMedium" sx={{ mt: 1 }}>
              {T.checkingPrefix + check.stage}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {check instanceof AdapterCheckFailed ? (
              <Typography variant="bodyMedium">{check.message}</Typography>
            ) : null}
            <BusyButton
              variant="contained"
              fullWidth
              sx={{ height: 52 }}
              disabled={!(link instanceof LinkReady) && !withoutCar}
              startIcon={<LucideIcon code={lucide.gauge} color="inherit" />}
              onClick={() => container.read(adapterCheckProvider.notifier).run()}
              onError={report}
            >
              {T.checkButton}
            </BusyButton>
            <Typography variant="bodySmall">
              {withoutCar ? T.checkHintWithoutCar : T.checkHintInCar}
            </Typography>
          </Box>
        )}
        <ChangeAdapterRow />
        <BenchPower />
        <NavRow
          icon={lucide.bookOpen}
          title={T.guideRow}
          subtitle={T.guideRowSubtitle}
          onClick={() => void nav.push(<AdapterGuideScreen />)}
        />
      </Box>
    </PageScaffold>
  );
}

/** The link card: which adapter is linked and how, or why the check would run without the car. */
function Current({ state, withoutCar }: { state: LinkState; withoutCar: boolean }): ReactNode {
  const brand = useBrand();
  let icon: number;
  let title: string;
  let subtitle: string;
  if (state instanceof LinkReady) {
    const kind = linkKindOf(state);
    title = adapterLabel(state.profile);
    subtitle =
      kind === 'classic'
        ? T.linkClassic
        : kind === 'wifi'
          ? T.linkWifi
          : kind === 'demo'
            ? T.linkDemo
            : T.linkBle;
    icon = kind === 'wifi' ? lucide.wifi : kind === 'demo' ? lucide.bot : lucide.bluetooth;
  } else if (withoutCar) {
    title = T.noCarTitle;
    subtitle = T.noCarSubtitle;
    icon = lucide.plug;
  } else {
    title = T.notLinkedTitle;
    subtitle = T.notLinkedSubtitle;
    icon = lucide.unplug;
  }
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <LucideIcon code={icon} size={28} color={brand.text} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium" component="h2">
          {title}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
          {subtitle}
        </Typography>
      </Box>
    </Card>
  );
}

function gradeIcon(grade: AdapterGrade): number {
  return grade === AdapterGrade.excellent || grade === AdapterGrade.good
    ? lucide.circleCheck
    : lucide.triangleAlert;
}

/** The graded result: score, grade, summary and bar; the findings; the limits; the share card. */
function Result({ result, linkKind }: { result: AdapterTestResult; linkKind: string }): ReactNode {
  const brand = useBrand();
  const grade = result.grade;
  const color = gradeColor(grade, brand);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card
        variant="outlined"
        sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline' }}>
          <Typography variant="displaySmall" component="span">
            {String(result.score)}
          </Typography>
          <Typography variant="titleMedium" component="span" sx={{ color: brand.textDim }}>
            {'\u00a0/ 100'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LucideIcon code={gradeIcon(grade)} size={20} color={color} />
          <Typography variant="titleMedium" component="h2">
            {grade.title}
          </Typography>
        </Box>
        <Typography variant="bodyMedium">{result.summary}</Typography>
        <ScoreBar score={result.score} color={color} brand={brand} />
      </Card>
      <Box component="dl" sx={{ m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {resultRows(result).map((row) => (
          <Box key={row.label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography component="dt" variant="bodyMedium" sx={{ flex: 2 }}>
              {row.label}
            </Typography>
            <Typography component="dd" variant="bodyMedium" sx={{ flex: 3, m: 0, fontWeight: 600 }}>
              {row.value}
            </Typography>
          </Box>
        ))}
      </Box>
      {result.limits.length === 0 ? null : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="titleMedium" component="h2">
            {T.limitsHeading}
          </Typography>
          <Typography variant="bodySmall">{T.limitsIntro}</Typography>
          {result.limits.map((limit) => (
            <Box key={limit.name} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <LucideIcon code={lucide.triangleAlert} size={20} color={brand.warn} />
              <Box>
                <Typography variant="titleSmall">{limit.title}</Typography>
                <Typography variant="bodySmall">{limit.explanation}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <ShareCard withCar={result.withCar} linkKind={linkKind} />
    </Box>
  );
}

function ScoreBar({ score, color, brand }: { score: number; color: string; brand: BrandColors }): ReactNode {
  return (
    <Box
      aria-hidden="true"
      sx={{ height: 6, borderRadius: 3, bgcolor: brand.surfaceHigh, overflow: 'hidden' }}
    >
      <Box sx={{ height: '100%', width: `${Math.max(0, Math.min(100, score))}%`, bgcolor: color }} />
    </Box>
  );
}

/** The offer to add the check to the shared adapter database, with a photo. */
function ShareCard({ withCar, linkKind }: { withCar: boolean; linkKind: string }): ReactNode {
  const brand = useBrand();
  const state = useWatch(adapterShareProvider);
  const container = useProviderContainer();
  const photoUrl = usePhotoUrl(state.photo);
  if (linkKind === 'demo') return <Typography variant="bodySmall">{T.shareDemo}</Typography>;
  if (state.sent) {
    return (
      <Card
        variant="outlined"
        sx={{ borderRadius: '16px', p: 2, display: 'flex', gap: 2, alignItems: 'center' }}
      >
        <LucideIcon code={lucide.circleCheck} size={28} color={brand.ok} />
        <Box>
          <Typography variant="titleMedium" component="h2">
            {T.sentTitle}
          </Typography>
          <Typography variant="bodySmall">{T.sentSubtitle}</Typography>
        </Box>
      </Card>
    );
  }
  const share = () => container.read(adapterShareProvider.notifier);
  const report = (e: unknown) => container.read(crashReporterProvider).record(e);
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="titleMedium" component="h2">
        {T.shareTitle}
      </Typography>
      <Typography variant="bodyMedium">{shareText(withCar)}</Typography>
      {photoUrl === undefined ? null : (
        <Box
          component="img"
          src={photoUrl}
          alt=""
          sx={{ width: '100%', height: 160, objectFit: 'cover', borderRadius: '12px', display: 'block' }}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          disabled={state.busy}
          startIcon={<LucideIcon code={lucide.camera} size={20} color="inherit" />}
          onClick={() => share().pick('camera').catch(report)}
        >
          {T.takePhoto}
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          disabled={state.busy}
          startIcon={<LucideIcon code={lucide.image} size={20} color="inherit" />}
          onClick={() => share().pick('gallery').catch(report)}
        >
          {T.fromGallery}
        </Button>
      </Box>
      <Button variant="contained" disabled={state.busy} onClick={() => share().send().catch(report)}>
        {state.busy ? T.sending : T.send}
      </Button>
      {state.message === undefined ? null : (
        <Typography variant="bodySmall" role="status">
          {state.message}
        </Typography>
      )}
    </Card>
  );
}

/** An object URL of the prepared JPEG for as long as it is shown. */
function usePhotoUrl(photo: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (photo === undefined) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [photo]);
  return url;
}

/** "Сменить адаптер": drops the link and opens the adapter search, which comes back here once linked. */
function ChangeAdapterRow(): ReactNode {
  const container = useProviderContainer();
  const route = useRoute();
  const nav = useNavigator();
  const routes = useRoutes();
  const { busy, run } = useBusy();
  const change = async () => {
    await container.read(linkControllerProvider.notifier).disconnect();
    if (!route.isMounted()) return;
    await nav.push((search) => routes.findAdapter(() => void search.close()));
  };
  return (
    <NavRow
      icon={lucide.arrowLeftRight}
      title={T.changeAdapter}
      subtitle={T.changeAdapterSubtitle}
      disabled={busy}
      onClick={() => {
        run(change).catch((e: unknown) => container.read(crashReporterProvider).record(e));
      }}
    />
  );
}

/** How to power the adapter on a desk, with the plug drawing. */
function BenchPower(): ReactNode {
  const brand = useBrand();
  return (
    <Accordion disableGutters defaultExpanded={false}>
      <AccordionSummary expandIcon={<LucideIcon code={lucide.chevronDown} size={20} color={brand.textDim} />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <LucideIcon code={lucide.plugZap} size={24} color={brand.text} />
          <Box>
            <Typography variant="titleMedium">{T.benchTitle}</Typography>
            <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
              {T.benchSubtitle}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="bodyMedium">{T.benchIntro}</Typography>
        <ObdPinout />
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {[T.benchMinus, T.benchPlus, T.benchOthers].join('\n')}
        </Typography>
        <Typography variant="bodySmall">{T.benchNote}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}
