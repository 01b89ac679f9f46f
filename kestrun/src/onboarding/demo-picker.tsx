import { useListen, useProviderContainer, useWatch } from '@morvenda/core/react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect } from 'react';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { LinkFailed, LinkReady } from '../connection/link-state.ts';
import { useNavigator, useRoute } from '../ui/navigation.tsx';
import { useBusy } from '../ui/use-busy.ts';
import { afterConnect, type OnDone } from './confirm-car.tsx';
import { StepScaffold, StepSpinner } from './step-scaffold.tsx';
import { demoCars, T } from './texts.ts';

/** "Демо-машина": the built-in demo cars; a tap connects to the simulator. */
export function DemoPickerScreen({ onDone, newCar }: { onDone: OnDone; newCar: boolean }): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  // One tap, one demo link: the list stays mounted under the page that waits for it.
  const { busy, run } = useBusy();
  return (
    <StepScaffold
      title={T.demoPickerTitle}
      body={T.demoPickerBody}
      extra={
        <Stack spacing={1} sx={{ overflowY: 'auto', pb: 1 }}>
          {demoCars.map((car) => (
            <Card key={car.file}>
              <CardActionArea
                sx={{ p: 2 }}
                disabled={busy}
                onClick={() =>
                  void run(() => {
                    void nav.push(<DemoConnectScreen onDone={onDone} newCar={newCar} />);
                    return container.read(linkControllerProvider.notifier).connectDemo(car.file);
                  })
                }
              >
                <Typography variant="titleMedium">{car.title}</Typography>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      }
    />
  );
}

/** Waits for the demo link and then finishes the road as a real adapter would. */
function DemoConnectScreen({ onDone, newCar }: { onDone: OnDone; newCar: boolean }): ReactNode {
  const state = useWatch(linkControllerProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const route = useRoute();
  useEffect(() => {
    // A link that was ready before this page listened still leads on.
    const id = requestAnimationFrame(() => {
      if (route.isMounted() && container.read(linkControllerProvider) instanceof LinkReady) {
        afterConnect(nav, onDone, newCar);
      }
    });
    return () => cancelAnimationFrame(id);
  }, [container, nav, route, onDone, newCar]);
  useListen(linkControllerProvider, (next) => {
    if (next instanceof LinkReady && route.isMounted()) afterConnect(nav, onDone, newCar);
  });
  if (state instanceof LinkFailed) return <StepScaffold title={T.failedTitle} body={state.message} />;
  return <StepScaffold title={T.identifyingTitle} body={T.identifyingBody} extra={<StepSpinner />} />;
}
