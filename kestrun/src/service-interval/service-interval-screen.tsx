import { currentValue, type ProviderReader } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { type ServiceResetInfo, ServiceResetMethod } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { openTelegram, TgTarget } from '../community/community.tsx';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import type { NavigationStack, RouteHandle } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { DemandStatus, demandAskableProvider, demandProvider } from './demand.ts';
import {
  type FeatureCounts,
  featureKey,
  featureReportClientProvider,
  featureReportDeliveryProvider,
  featureReportsProvider,
  featureStatsProvider,
} from './feature-reports.ts';
import { DeliveryTexts as D, ServiceTexts as T } from './service-texts.ts';

/** The kind of the service-reminder procedures' feature reports. */
const serviceResetKind = 'service_reset';

/**
 * The crowd's confidence in a procedure from the number of cars it worked on: verified from 3
 * on ("Проверено: сработало у 21 машины."), not verified below, with the count from 1 on.
 */
export function confidenceText(worked: number): { readonly verified: boolean; readonly text: string } {
  if (worked >= 3) {
    const word = worked % 10 === 1 && worked % 100 !== 11 ? T.carsOne : T.carsMany;
    return { verified: true, text: `${T.verifiedPrefix}${worked} ${word}.` };
  }
  const count = worked >= 1 ? `${T.unverifiedCountPrefix}${worked})` : '';
  return { verified: false, text: T.unverified + count + T.unverifiedTail };
}

/** "Сбросить ТО": how the saved car's service reminder is reset, with the crowd's and the user's answers. */
export function ServiceIntervalScreen(): ReactNode {
  const car = currentValue(useWatch(savedCarProvider)) ?? undefined;
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const procedures =
    car?.make !== undefined && car.model !== undefined && kb !== undefined
      ? kb.serviceReset.forCar(car.make, car.model, car.year)
      : [];
  return (
    <PageScaffold title={T.serviceTitle}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {procedures.length === 0 ? <Preparing /> : <Procedures procedures={procedures} />}
      </Box>
    </PageScaffold>
  );
}

function Procedures({ procedures }: { procedures: readonly ServiceResetInfo[] }): ReactNode {
  const container = useProviderContainer();
  return (
    <>
      {procedures.length >= 2 ? <Typography variant="bodyMedium">{T.chooseDashboard}</Typography> : null}
      {procedures.map((info) => (
        <Instruction key={info.id} info={info} />
      ))}
      <Typography variant="bodyMedium">{T.notWorked}</Typography>
      <Button
        variant="outlined"
        startIcon={<LucideIcon code={lucide.bot} color="inherit" />}
        onClick={() => void openTelegram(container, TgTarget.bot, serviceResetKind)}
      >
        {T.writeBot}
      </Button>
    </>
  );
}

const methodHeadings = new Map<ServiceResetMethod, string>([
  [ServiceResetMethod.buttons, T.methodButtons],
  [ServiceResetMethod.toolOnly, T.methodToolOnly],
  [ServiceResetMethod.none, T.methodNone],
]);

/** The card of one procedure. */
function Instruction({ info }: { info: ServiceResetInfo }): ReactNode {
  const key = featureKey(serviceResetKind, info.id);
  const counts = currentValue(useWatch(featureStatsProvider))?.get(key);
  const buttons = info.method === ServiceResetMethod.buttons;
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '16px', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography variant="titleMedium" component="h2">
        {methodHeadings.get(info.method)}
      </Typography>
      {buttons ? <Confidence counts={counts} /> : null}
      {info.appliesTo === undefined ? null : (
        <Typography variant="bodySmall">{T.appliesTo + info.appliesTo}</Typography>
      )}
      {info.method === ServiceResetMethod.none ? (
        <Typography variant="bodyMedium">{T.bodyNone}</Typography>
      ) : info.method === ServiceResetMethod.toolOnly ? (
        <Typography variant="bodyMedium">{T.bodyToolOnly}</Typography>
      ) : (
        <Box
          component="ol"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          {info.steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the steps are a fixed list; two may read alike.
            <Typography key={i} component="li" variant="bodyMedium">
              {`${i + 1}. ${step}`}
            </Typography>
          ))}
        </Box>
      )}
      {buttons ? <Answer info={info} /> : null}
    </Card>
  );
}

/** The crowd-confidence line: only the "worked" count is shown. */
function Confidence({ counts }: { counts: FeatureCounts | undefined }): ReactNode {
  const brand = useBrand();
  const { verified, text } = confidenceText(counts?.ok ?? 0);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <LucideIcon
        code={verified ? lucide.circleCheck : lucide.triangleAlert}
        size={20}
        color={verified ? brand.ok : brand.warn}
      />
      <Typography variant="bodySmall">{text}</Typography>
    </Box>
  );
}

/**
 * The user's own answer: two buttons until there is one, then the thanks. The thanks that say
 * the answer was taken into account wait for the backend's acceptance.
 */
function Answer({ info }: { info: ServiceResetInfo }): ReactNode {
  const container = useProviderContainer();
  const key = featureKey(serviceResetKind, info.id);
  const own = currentValue(useWatch(featureReportsProvider))?.get(key);
  const delivery = useWatch(featureReportDeliveryProvider).get(key);
  const backend = useWatch(featureReportClientProvider) !== undefined;
  if (own !== undefined) {
    return <Typography variant="bodyMedium">{thanks(own, backend ? delivery : 'kept')}</Typography>;
  }
  const answer = (ok: boolean) => {
    // Not awaited: the card turns to the thanks as soon as the mark is stored.
    void container
      .read(featureReportsProvider.notifier)
      .report({ kind: serviceResetKind, feature: info.id, ok });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleSmall">{T.question}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => answer(true)}>
          {T.worked}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={() => answer(false)}>
          {T.failed}
        </Button>
      </Box>
      <Typography variant="bodySmall">{T.answerNote}</Typography>
    </Box>
  );
}

/** The thanks for an answer whose report is delivered (no `delivery`), on its way, waiting or kept here. */
export function thanks(ok: boolean, delivery: 'sending' | 'queued' | 'kept' | undefined): string {
  if (delivery === undefined) return ok ? T.thanksWorked : T.thanksFailed;
  const text = D[delivery];
  return ok ? text : `${text} ${D.failedTail}`;
}

/** What is shown when the knowledge base has no procedure for the car, with the request for one. */
function Preparing(): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  const status = currentValue(useWatch(demandProvider)) ?? DemandStatus.none;
  const askable = useWatch(demandAskableProvider);
  return (
    <>
      <Typography variant="headlineSmall" component="h2">
        {T.preparingTitle}
      </Typography>
      <Typography variant="bodyMedium">{T.preparingText}</Typography>
      <Typography variant="bodyMedium">{T.preparingManual}</Typography>
      {askable ? (
        <BusyButton
          variant="contained"
          fullWidth
          sx={{ height: 52 }}
          disabled={status !== DemandStatus.none}
          onClick={() => askForProcedure(nav, container)}
          onError={(e: unknown) => container.read(crashReporterProvider).record(e)}
        >
          {status === DemandStatus.none ? T.want : T.recorded}
        </BusyButton>
      ) : null}
    </>
  );
}

function AskDialog({ handle }: { handle: RouteHandle }): ReactNode {
  return (
    <>
      <DialogTitle>{T.askTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{T.askText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(false)}>{T.askNo}</Button>
        <Button onClick={() => handle.close(true)}>{T.askYes}</Button>
      </DialogActions>
    </>
  );
}

/** The consent question of the request; only an explicit yes files it. */
async function askForProcedure(nav: NavigationStack, reader: ProviderReader): Promise<void> {
  const yes = await nav.openDialog<boolean>((handle) => <AskDialog handle={handle} />);
  if (yes === true) await reader.read(demandProvider.notifier).want();
}
