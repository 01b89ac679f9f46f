// The home tab's blocks that show the car's status and the live link, fetched once the tab is on
// view: they bring the status, the link and the live data with them.
import { type AsyncValue, currentValue, isProgramError } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { carTitle, type VehicleIdentification } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { SavedCar } from '../car/saved-car.ts';
import type { LinkReady } from '../connection/link-state.ts';
import { PulseHomeBlock } from '../pulse/pulse-home-block.tsx';
import type { CarStatus } from '../status/car-status.ts';
import { carStatusProvider, otherCarProvider } from '../status/car-status-provider.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { AllProblemsScreen, ProblemCard, StatusCard } from './cards.tsx';
import { InfoCard } from './info-card.tsx';
import { AdapterScreen } from './screens.ts';
import { limitedAdapter } from './status-view.ts';
import { HomeTexts as T } from './texts.ts';

/** How many problems the home tab lists before "Показать все". */
const shownProblems = 3;

/** What the home tab shows under the chip while the link is ready. */
export function ReadyBlock({
  ready,
  status,
}: {
  ready: LinkReady;
  status: AsyncValue<CarStatus | undefined>;
}): ReactNode {
  // Watched only while the link is ready.
  const other = currentValue(useWatch(otherCarProvider));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {other === undefined ? null : <OtherCarCard identification={other} ready={ready} />}
      {limitedAdapter(ready) ? <LimitedAdapterCard /> : null}
      <StatusSection status={status} />
      <PulseHomeBlock />
    </Box>
  );
}

/** The car's status with its first problems; busy while it is read, a note when the read failed. */
export function StatusSection({ status }: { status: AsyncValue<CarStatus | undefined> }): ReactNode {
  const nav = useNavigator();
  if (status.status === 'error') return <InfoCard icon={lucide.refreshCwOff} text={T.readFailed} />;
  const value = status.status === 'data' ? status.value : undefined;
  if (value === undefined) return <InfoCard busy text={T.checking} />;
  const problems = value.problems;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <StatusCard status={value} />
      {problems.slice(0, shownProblems).map((p) => (
        <ProblemCard key={p.code} problem={p} />
      ))}
      {problems.length > shownProblems ? (
        <Button
          variant="text"
          sx={{ alignSelf: 'flex-start' }}
          onClick={() => void nav.push(<AllProblemsScreen problems={problems} />)}
        >
          {`${T.showAllPrefix}${problems.length})`}
        </Button>
      ) : null}
    </Box>
  );
}

/** The linked car is not in the garage: offer to add it. */
function OtherCarCard({
  identification,
  ready,
}: {
  identification: VehicleIdentification;
  ready: LinkReady;
}): ReactNode {
  const container = useProviderContainer();
  const add = async () => {
    try {
      await container
        .read(savedCarProvider.notifier)
        .save(SavedCar.fromIdentification(identification, ready.adapterId));
      container.invalidate(carStatusProvider);
    } catch (e) {
      // The card stays and the user may tap again.
      if (isProgramError(e)) throw e;
    }
  };
  return (
    <Card sx={{ m: 0 }}>
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium" component="h2">
          {T.otherCarPrefix + (carTitle(identification) ?? T.otherCarUnnamed)}
        </Typography>
        <Typography variant="bodyMedium">{T.otherCarText}</Typography>
        <BusyButton variant="tonal" fullWidth onClick={add}>
          {T.otherCarAdd}
        </BusyButton>
      </Box>
    </Card>
  );
}

/** The adapter cannot do all the app asks of it; the adapter screen tells what is limited. */
function LimitedAdapterCard(): ReactNode {
  const nav = useNavigator();
  const brand = useBrand();
  return (
    <Card sx={{ m: 0 }}>
      <ListItemButton sx={{ gap: 2, py: 1.5 }} onClick={() => void nav.push(<AdapterScreen />)}>
        <LucideIcon code={lucide.plug} color={brand.warn} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleSmall" component="p">
            {T.limitedTitle}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {T.limitedText}
          </Typography>
        </Box>
        <LucideIcon code={lucide.chevronRight} size={20} color={brand.textDim} />
      </ListItemButton>
    </Card>
  );
}
