import { Capacitor } from '@capacitor/core';
import { currentValue, futureProvider } from '@morvenda/core';
import { useListen, useProviderContainer, useWatch } from '@morvenda/core/react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { type FoundDevice, looksLikeObdName } from '../ble/scanner.ts';
import { savedCarProvider } from '../car/garage-store.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import {
  LinkConnecting,
  LinkFailed,
  LinkIdentifying,
  LinkReady,
  LinkScanning,
} from '../connection/link-state.ts';
import { classicAdapterId } from '../link/adapter-id.ts';
import { type BondedDevice, NativeLink } from '../link/native-link.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { RowLines } from '../ui/nav-row.tsx';
import { useNavigator, useRoute } from '../ui/navigation.tsx';
import { useRoutes } from '../ui/routes.tsx';
import { useBusy } from '../ui/use-busy.ts';
import { afterConnect, type OnDone } from './confirm-car.tsx';
import { StepScaffold, StepSpinner } from './step-scaffold.tsx';
import { T } from './texts.ts';
import { defaultWifiHost, defaultWifiPort, wifiTarget } from './wifi-target.ts';

const adapterIcon = 58621;
const otherDeviceIcon = 57436;
const wifiIcon = 57774;
const checkIcon = 58460;
const chevron = 57455;

/**
 * Bluetooth devices paired with the phone, adapter-like names first; empty when they cannot be
 * read, none at all outside the app on a phone (a browser has no paired devices to list).
 */
const bondedDevicesProvider = futureProvider<BondedDevice[] | undefined>(
  async () => {
    if (!Capacitor.isNativePlatform()) return undefined;
    try {
      const devices = await NativeLink.bonded();
      return [
        ...devices.filter((d) => looksLikeObdName(d.name)),
        ...devices.filter((d) => !looksLikeObdName(d.name)),
      ];
    } catch {
      return [];
    }
  },
  { name: 'bondedDevicesProvider', autoDispose: true },
);

/** The adapter search: scans once on opening, lists what it finds and follows the connection. */
export function FindAdapterScreen({ onDone, newCar }: { onDone: OnDone; newCar: boolean }): ReactNode {
  const state = useWatch(linkControllerProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const route = useRoute();
  const routes = useRoutes();
  useEffect(() => {
    const controller = container.read(linkControllerProvider.notifier);
    let left = false;
    queueMicrotask(() => {
      if (!left) void controller.scan();
    });
    return () => {
      left = true;
      // A scan has no time limit: leaving the search must not leave it draining the battery.
      if (container.read(linkControllerProvider) instanceof LinkScanning) void controller.disconnect();
    };
  }, [container]);
  useListen(linkControllerProvider, (next) => {
    if (!(next instanceof LinkReady) || !route.isMounted()) return;
    if (!newCar && !next.demo && next.adapterId !== undefined) {
      void container.read(savedCarProvider.notifier).rememberAdapter(next.adapterId);
    }
    afterConnect(nav, onDone, newCar);
  });
  const controller = container.read(linkControllerProvider.notifier);
  const connect = (id: string, label: string) => controller.connectAdapter(id, label);
  if (state instanceof LinkScanning) {
    return (
      <StepScaffold
        title={T.searchTitle}
        body={state.devices.length === 0 ? T.searchBodyEmpty : T.searchBodyDevices}
        extra={
          <DeviceList devices={state.devices} onBle={(d) => controller.connectBle(d)} onConnect={connect} />
        }
      />
    );
  }
  if (state instanceof LinkConnecting) {
    return <StepScaffold title={T.connectingTitle} body={state.message} extra={<StepSpinner />} />;
  }
  if (state instanceof LinkIdentifying || state instanceof LinkReady) {
    return <StepScaffold title={T.identifyingTitle} body={T.identifyingBody} extra={<StepSpinner />} />;
  }
  if (state instanceof LinkFailed) {
    return (
      <StepScaffold
        title={T.failedTitle}
        body={state.message}
        extra={
          controller.lastAdapterId === undefined ? undefined : (
            <Box>
              <Button
                variant="text"
                startIcon={<LucideIcon code={checkIcon} size={20} />}
                onClick={() => void nav.push(routes.adapter())}
              >
                {T.checkWithoutCar}
              </Button>
            </Box>
          )
        }
        primaryLabel={T.retry}
        onPrimary={() => controller.scan()}
        secondaryLabel={T.wifiAdapter}
        onSecondary={() => nav.push(<WifiAdapterScreen onConnect={connect} />)}
      />
    );
  }
  return <StepScaffold title={T.searchTitle} body="" />;
}

function DeviceCard({
  icon,
  title,
  subtitle,
  onClick,
  trailing,
}: {
  icon: number;
  title: string;
  subtitle: string;
  onClick: () => void;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <Card>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <RowLines icon={icon} title={title} subtitle={subtitle} />
        {trailing}
      </CardActionArea>
    </Card>
  );
}

/** Found Bluetooth LE devices, then the phone's paired devices, then the way to a Wi-Fi adapter. */
function DeviceList({
  devices,
  onBle,
  onConnect,
}: {
  devices: readonly FoundDevice[];
  onBle: (device: FoundDevice) => unknown;
  onConnect: (id: string, label: string) => unknown;
}): ReactNode {
  // One tap, one connection: the list stays on view until the attempt has begun.
  const { run } = useBusy();
  const bonded = currentValue(useWatch(bondedDevicesProvider));
  const nav = useNavigator();
  const brand = useBrand();
  return (
    <Stack spacing={1} sx={{ overflowY: 'auto', pb: 1 }}>
      {devices.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress />
        </Box>
      ) : null}
      {devices.map((d) => {
        const obd = looksLikeObdName(d.name);
        return (
          <DeviceCard
            key={d.id}
            icon={obd ? adapterIcon : otherDeviceIcon}
            title={d.name === '' ? T.noName : d.name}
            subtitle={obd ? T.looksLikeAdapter : T.otherDevice}
            onClick={() => void run(() => onBle(d))}
          />
        );
      })}
      {bonded === undefined ? null : (
        <>
          <Typography variant="titleSmall" sx={{ pt: 2 }}>
            {T.bondedHeading}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: brand.textDim }}>
            {T.bondedHint}
          </Typography>
          {bonded.map((d) => {
            const obd = looksLikeObdName(d.name);
            return (
              <DeviceCard
                key={d.address}
                icon={obd ? adapterIcon : otherDeviceIcon}
                title={d.name === '' ? d.address : d.name}
                subtitle={obd ? T.looksLikeAdapterBt : T.otherDevice}
                onClick={() => void run(() => onConnect(classicAdapterId(d.address), d.name))}
              />
            );
          })}
        </>
      )}
      <DeviceCard
        icon={wifiIcon}
        title={T.wifiAdapter}
        subtitle={T.wifiRowSubtitle}
        onClick={() => void nav.push(<WifiAdapterScreen onConnect={onConnect} />)}
        trailing={<LucideIcon code={chevron} size={20} color={brand.textDim} />}
      />
    </Stack>
  );
}

/**
 * "Адаптер по Wi-Fi": how to join the adapter's network, its address and port. A press of
 * "Подключиться" with a wrong address or port opens the fields and says what is wrong under each;
 * from then on the notes follow the typing.
 */
function WifiAdapterScreen({ onConnect }: { onConnect: (id: string, label: string) => unknown }): ReactNode {
  const [address, setAddress] = useState(defaultWifiHost);
  const [port, setPort] = useState(String(defaultWifiPort));
  const [checked, setChecked] = useState(false);
  const [open, setOpen] = useState(false);
  const route = useRoute();
  const target = wifiTarget(address, port);
  const hostError = checked ? target.hostError : undefined;
  const portError = checked ? target.portError : undefined;
  return (
    <StepScaffold
      title={T.wifiAdapter}
      body={`${T.wifiStep1}\n${T.wifiStep2}\n${T.wifiStep3}`}
      extra={
        <Accordion disableGutters expanded={open} onChange={(_, expanded) => setOpen(expanded)}>
          <AccordionSummary>
            <Box>
              <Typography variant="titleMedium">{T.wifiAddressSection}</Typography>
              <Typography variant="bodySmall">{T.wifiAddressSubtitle}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            <TextField
              fullWidth
              label={T.wifiAddressField}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              error={hostError !== undefined}
              helperText={hostError}
              slotProps={{ htmlInput: { inputMode: 'url' } }}
            />
            <TextField
              fullWidth
              label={T.wifiPortField}
              value={port}
              onChange={(e) => setPort(e.target.value)}
              error={portError !== undefined}
              helperText={portError}
              sx={{ mt: 1 }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          </AccordionDetails>
        </Accordion>
      }
      primaryLabel={T.connectButton}
      onPrimary={() => {
        if (target.id === undefined) {
          setChecked(true);
          setOpen(true);
          return;
        }
        route.close();
        return onConnect(target.id, T.wifiLabel);
      }}
    />
  );
}
