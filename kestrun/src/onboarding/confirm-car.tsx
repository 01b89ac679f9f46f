import { isProgramError, type ProviderReader } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { makeName } from '@morvenda/obd-kb';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { type PickedModel, pickedModelProvider } from '../car/model-choices.ts';
import { SavedCar } from '../car/saved-car.ts';
import { describeError } from '../connection/describe-error.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { LinkReady } from '../connection/link-state.ts';
import { crashReporterProvider, eventTrackerProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { lazyPage } from '../ui/lazy-page.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import type { NavigationStack } from '../ui/navigation-stack.ts';
import { confirmCase, offersModelPick } from './confirm-case.ts';
import { StepScaffold } from './step-scaffold.tsx';
import { T } from './texts.ts';

const ModelPickerScreen = lazyPage(() => import('../car/model-picker.tsx'), 'ModelPickerScreen');
const VinScreen = lazyPage(() => import('../vin/vin-screen.tsx'), 'VinScreen');

/** What an onboarding road does once the connected car is accepted. */
export type OnDone = () => void | Promise<void>;

/**
 * Runs the road's end. A failure on the way (no room left to save the car, …) is said in a snack
 * bar and the screen stays, so that the user can try again; a program fault also goes to the
 * crash log.
 */
async function finish(nav: NavigationStack, reader: ProviderReader, onDone: OnDone): Promise<void> {
  try {
    await onDone();
  } catch (e) {
    if (isProgramError(e)) reader.read(crashReporterProvider).record(e);
    nav.showSnackBar(describeError(e));
  }
}

/** Ends the road when the link became ready: a new car is confirmed first, a known one is done. */
export function afterConnect(nav: NavigationStack, onDone: OnDone, newCar: boolean): void {
  if (newCar) void nav.replace(<ConfirmCarScreen onDone={onDone} />);
  else void onDone();
}

const chevron = 57455; // chevron-right

/** Shows what the identification found out about the car and lets the user accept or clarify it. */
function ConfirmCarScreen({ onDone }: { onDone: OnDone }): ReactNode {
  const state = useWatch(linkControllerProvider);
  const picked = useWatch(pickedModelProvider);
  const nav = useNavigator();
  const container = useProviderContainer();
  const shown = confirmCase(state, picked);
  const done = () => finish(nav, container, onDone);
  switch (shown.kind) {
    case 'lost':
      return <StepScaffold title={T.lostTitle} body={T.lostBody} />;
    case 'pickMake':
      return <PickMakeStep makes={shown.makes} year={shown.year} onDone={onDone} />;
    case 'recognised':
      return (
        <StepScaffold
          title={`${T.yourCarPrefix}${shown.title}?`}
          body={
            shown.demo
              ? T.demoLine
              : shown.warning === undefined
                ? T.recognisedByVin
                : `${T.recognisedByVin}\n\n⚠ ${shown.warning}`
          }
          primaryLabel={T.yesMine}
          onPrimary={done}
          secondaryLabel={T.noOther}
          onSecondary={() => nav.push(<VinScreen />)}
        />
      );
    case 'makeOnly':
      return (
        <StepScaffold
          title={`${T.yourCarPrefix}${shown.title}?`}
          body={T.makeOnlyBody}
          primaryLabel={T.pickModel}
          onPrimary={() => nav.push(<ModelPickerScreen make={shown.make} year={shown.year} />)}
          secondaryLabel={T.continueWithoutModel}
          onSecondary={done}
        />
      );
    case 'makeOnlyPicked':
      return (
        <StepScaffold
          title={`${T.yourCarPrefix}${shown.title}?`}
          body={T.pickedByHand}
          primaryLabel={T.yesMine}
          onPrimary={done}
          secondaryLabel={T.pickAnother}
          onSecondary={() => nav.push(<ModelPickerScreen make={shown.make} year={shown.year} />)}
        />
      );
    case 'unknownWithVin':
      return (
        <StepScaffold
          title={T.unknownTitle}
          body={T.unknownBody}
          primaryLabel={T.continue}
          onPrimary={done}
        />
      );
    case 'unknownWithoutVin':
      return (
        <StepScaffold
          title={T.unknownTitle}
          body={T.noVinBody}
          primaryLabel={T.findVinByPhoto}
          onPrimary={() => nav.push(<VinScreen />)}
          secondaryLabel={T.continueWithoutVin}
          onSecondary={done}
        />
      );
  }
}

/** The makes a manufacturer code (or a K-line engine) stands for; each leads to the model picker. */
function PickMakeStep({
  makes,
  year,
  onDone,
}: {
  makes: readonly string[];
  year: number | undefined;
  onDone: OnDone;
}): ReactNode {
  const picked = useWatch(pickedModelProvider);
  const container = useProviderContainer();
  const nav = useNavigator();
  const brand = useBrand();
  if (picked !== undefined) {
    return (
      <StepScaffold
        title={`${T.yourCarPrefix}${picked.shortTitle}${year === undefined ? '' : ` ${year}`}?`}
        body={T.pickedByHand}
        primaryLabel={T.yesMine}
        onPrimary={() => finish(nav, container, onDone)}
        secondaryLabel={T.pickAnother}
        onSecondary={() => container.read(pickedModelProvider.notifier).set(undefined)}
      />
    );
  }
  const names = makes.map(makeName);
  const body =
    names.length === 1
      ? `${T.oneMakePrefix}${names[0]}${T.oneMakeSuffix}`
      : `${T.manyMakesPrefix}${names.slice(0, -1).join(', ')}${T.manyMakesOr}${names.at(-1)}${T.manyMakesSuffix}`;
  return (
    <StepScaffold
      title={T.pickMakeTitle}
      body={body}
      extra={
        <Stack spacing={1} sx={{ overflowY: 'auto' }}>
          {makes.map((make) => (
            <Card key={make}>
              <CardActionArea
                onClick={() => void nav.push(<ModelPickerScreen make={make} year={year} />)}
                sx={{ display: 'flex', justifyContent: 'space-between', p: 2 }}
              >
                <Typography variant="titleMedium">{makeName(make)}</Typography>
                <LucideIcon code={chevron} size={20} color={brand.textDim} />
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      }
      secondaryLabel={T.continueWithoutModel}
      onSecondary={() => finish(nav, container, onDone)}
    />
  );
}

/**
 * Saves the car of the ready link as the active car, with the model picked by hand when the
 * confirmation offered the pick, and reports its identification (not for demo cars).
 */
export async function saveConnectedCar(reader: ProviderReader): Promise<void> {
  const state = reader.read(linkControllerProvider);
  if (!(state instanceof LinkReady)) return;
  const identification = state.identification;
  let car = SavedCar.fromIdentification(identification, state.adapterId);
  const picked: PickedModel | undefined = reader.read(pickedModelProvider);
  const year = identification.identity?.year;
  const generation = identification.generation;
  if (picked !== undefined && generation === undefined && offersModelPick(state)) {
    car = new SavedCar({
      title: year === undefined ? picked.shortTitle : `${picked.shortTitle} ${year}`,
      make: picked.make,
      model: picked.model,
      generation: picked.generation,
      year,
      vin: car.vin,
      adapter: car.adapter,
    });
  }
  await reader.read(savedCarProvider.notifier).save(car);
  reader.read(pickedModelProvider.notifier).set(undefined);
  if (state.demo) return;
  const make = generation?.make ?? identification.identity?.make;
  const engine = identification.engine;
  reader.read(eventTrackerProvider).track('car_identified', {
    ...(make !== undefined && { make }),
    ...(generation !== undefined && { model: generation.model }),
    ...(year !== undefined && { year }),
    recognized: generation !== undefined,
    ...(identification.source !== undefined && { vin_source: identification.source }),
    ...(engine?.partNumber !== undefined && { engine_part_number: engine.partNumber }),
    ...(engine?.software !== undefined && { engine_software: engine.software }),
  });
}
