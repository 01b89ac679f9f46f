import { currentError, currentValue, isProgramError } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { type TweakDefinition, TweakStatus } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { DemandStatus, demandAskableProvider, demandProvider } from '../service-interval/demand.ts';
import { featureKey, featureStatsProvider } from '../service-interval/feature-reports.ts';
import { ServiceSection } from '../service-interval/service-section.tsx';
import { crashReporterProvider } from '../telemetry/ports.ts';
import { useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { BusyButton } from '../ui/busy.tsx';
import { CenteredMessage } from '../ui/centered-message.tsx';
import { confirmDialog } from '../ui/confirm-dialog.tsx';
import { useMounted, useNavigator } from '../ui/navigation.tsx';
import type { NavigationStack, RouteHandle } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { PullToRefresh } from '../ui/pull-to-refresh.tsx';
import {
  describeActionFailure,
  type HiddenFunctionsState,
  hiddenFunctionsProvider,
  type TweakActionResult,
  type TweakItem,
} from './hidden-functions-controller.ts';
import { categoryHeadings, HiddenFunctionsTexts as T } from './texts.ts';

/** How long an action's message stays at the bottom of the screen. */
const resultSnackMs = 6000;

/** A value as the tab shows it: "Вкл" and "Выкл" for the switch values, other names as they are. */
function valueTitle(value: string): string {
  if (value === 'on') return T.on;
  if (value === 'off') return T.off;
  return value;
}

/** Ё and е are one letter to the search. */
function folded(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

/**
 * Whether a setting answers the search: its title and description hold every word of the query
 * of two letters or more, anywhere (so a query of one-letter words matches every setting).
 */
export function matchesQuery(definition: TweakDefinition, query: string): boolean {
  const haystack = folded(`${definition.title} ${definition.description}`);
  return folded(query)
    .split(/\s+/)
    .filter((word) => word.length >= 2)
    .every((word) => haystack.includes(word));
}

/** The settings in groups by category, groups in order of first appearance. */
function byCategory(items: readonly TweakItem[]): [string, TweakItem[]][] {
  const groups = new Map<string, TweakItem[]>();
  for (const item of items) {
    const group = groups.get(item.definition.category);
    if (group === undefined) groups.set(item.definition.category, [item]);
    else group.push(item);
  }
  return [...groups];
}

/** Any risk but "low" needs the user's acceptance before the engine writes. */
function isRisky(definition: TweakDefinition): boolean {
  return definition.risk !== 'low';
}

/** The fourth tab, "Функции": the service tiles, then the car's hidden functions. */
export function HiddenFunctionsScreen(): ReactNode {
  const container = useProviderContainer();
  const value = useWatch(hiddenFunctionsProvider);
  const state = currentValue(value);
  let body: ReactNode;
  if (state !== undefined) {
    body = <Body state={state} />;
  } else if (currentError(value) !== undefined) {
    body = (
      <CenteredMessage
        icon={lucide.circleAlert}
        text={T.loadFailed}
        button={{ label: T.retry, onClick: () => container.invalidate(hiddenFunctionsProvider) }}
      />
    );
  } else {
    body = <CenteredMessage spinner text={T.loading} />;
  }
  return <PageScaffold title={T.title}>{body}</PageScaffold>;
}

/**
 * Runs one of the controller's actions under a dialog that nothing closes, then shows its
 * message. A failure the controller let through gets a short sentence too, never silence.
 */
async function runAction(
  nav: NavigationStack,
  report: (error: unknown) => void,
  action: () => Promise<TweakActionResult>,
): Promise<void> {
  let dialog: RouteHandle | undefined;
  void nav.openDialog(
    (handle) => {
      dialog = handle;
      return <Progress />;
    },
    { dismissible: false },
  );
  let message: string;
  try {
    message = (await action()).message;
  } catch (e) {
    if (isProgramError(e)) report(e);
    message = describeActionFailure(e);
  } finally {
    dialog?.close();
  }
  nav.showSnackBar(message, undefined, { durationMs: resultSnackMs });
}

function Progress(): ReactNode {
  return (
    <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
      <CircularProgress size={28} />
      <Typography variant="bodyMedium">{T.writing}</Typography>
    </DialogContent>
  );
}

/** The hooks every action of the tab needs: the stack, the crash log and the controller. */
function useActions() {
  const nav = useNavigator();
  const container = useProviderContainer();
  const report = (error: unknown) => container.read(crashReporterProvider).record(error);
  const controller = container.read(hiddenFunctionsProvider.notifier);
  return {
    nav,
    controller,
    run: (action: () => Promise<TweakActionResult>) => runAction(nav, report, action),
  };
}

function Body({ state }: { state: HiddenFunctionsState }): ReactNode {
  const container = useProviderContainer();
  const { nav, controller, run } = useActions();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const query = search.trim();
  const refusal = query !== '' && kb !== undefined ? kb.refusals.match(query) : undefined;
  const shown = query === '' ? state.items : state.items.filter((i) => matchesQuery(i.definition, query));

  let lead: ReactNode = null;
  if (refusal !== undefined) lead = null;
  else if (!state.ready) lead = <Preparing title={state.title} />;
  else if (state.codingLocked)
    lead = <Banner icon={lucide.shieldAlert} text={T.backupsUnreadable} highlighted />;
  else if (!state.online) lead = <Banner icon={lucide.plug} text={T.connect} />;
  else if (state.items.length === 0) lead = <Preparing title={state.title} leading={T.otherVersion} />;

  const askRestoreAll = async () => {
    const yes = await confirmDialog(nav, {
      title: T.restoreAllTitle,
      text: T.restoreAllText,
      cancel: T.cancel,
      confirm: T.restoreAllYes,
    });
    if (yes && mounted()) await run(() => controller.restoreAll());
  };

  const open = async (item: TweakItem) => {
    const choice = await showConfirmSheet(nav, item);
    if (choice !== undefined && mounted()) {
      await run(() => controller.apply(item, choice.value, choice.riskAccepted, choice.unverifiedAccepted));
    }
  };

  return (
    <PullToRefresh onRefresh={() => container.refresh(hiddenFunctionsProvider.future)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <ServiceSection />
        <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
          {T.heading}
        </Typography>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder={T.searchHint}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': T.searchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LucideIcon code={lucide.search} size={18} />
                </InputAdornment>
              ),
            },
          }}
        />
        {refusal !== undefined ? (
          <Refusal answer={refusal.shownAnswer} items={state.items} />
        ) : query !== '' && shown.length === 0 && state.items.length > 0 ? (
          <Banner icon={lucide.search} text={T.noMatch} />
        ) : null}
        {state.pending.length > 0 ? (
          <Banner
            icon={lucide.triangleAlert}
            text={T.pending}
            highlighted
            button={{ label: T.restorePending, onClick: () => void run(() => controller.restorePending()) }}
          />
        ) : null}
        {lead}
        {refusal === undefined
          ? byCategory(shown).map(([category, items]) => (
              <Box key={category} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography variant="titleMedium" component="h3" sx={{ mt: 1 }}>
                  {categoryHeadings.get(category) ?? category}
                </Typography>
                {items.map((item) => (
                  <TweakCard
                    key={item.definition.id}
                    item={item}
                    online={state.online}
                    onOpen={() => void open(item)}
                  />
                ))}
              </Box>
            ))
          : null}
        {refusal === undefined && state.online && state.items.length > 0 && query === '' ? (
          <>
            <BusyButton
              variant="outlined"
              fullWidth
              startIcon={<LucideIcon code={lucide.history} size={18} />}
              disabled={state.restorable.length === 0}
              onClick={askRestoreAll}
              sx={{ mt: 1 }}
            >
              {T.restoreAll}
            </BusyButton>
            <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
              {state.restorable.length === 0 ? T.nothingChanged : T.restoreAllNote}
            </Typography>
          </>
        ) : null}
      </Box>
    </PullToRefresh>
  );
}

function TweakCard({
  item,
  online,
  onOpen,
}: {
  item: TweakItem;
  online: boolean;
  onOpen: () => void;
}): ReactNode {
  const brand = useBrand();
  const { definition, current } = item;
  const risky = isRisky(definition);
  const unproven = definition.status !== TweakStatus.live;
  return (
    <Card
      variant="outlined"
      data-tweak={definition.id}
      {...(online
        ? {
            role: 'button',
            tabIndex: 0,
            onClick: onOpen,
            onKeyDown: (event: KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onOpen();
              }
            },
          }
        : {})}
      sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center', cursor: online ? 'pointer' : 'default' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium">{definition.title}</Typography>
        <Typography variant="bodyMedium" sx={{ color: brand.textDim }}>
          {definition.description}
        </Typography>
        {risky || unproven ? (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
            {risky ? <TweakChip text={T.risk} highlighted /> : null}
            {unproven ? <UnverifiedChip id={definition.id} /> : null}
          </Box>
        ) : null}
      </Box>
      {online ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
          {current === undefined ? (
            <Typography variant="titleMedium">{T.unknownValue}</Typography>
          ) : (
            <>
              {item.isSwitch ? (
                <Switch
                  checked={current === 'on'}
                  // The switch only asks: the sheet decides, and the value changes once written.
                  onClick={(event) => event.stopPropagation()}
                  onChange={onOpen}
                  slotProps={{ input: { 'aria-label': definition.title } }}
                />
              ) : null}
              <Typography variant="labelMedium" data-value>
                {valueTitle(current)}
              </Typography>
            </>
          )}
        </Box>
      ) : null}
    </Card>
  );
}

/** "Не проверено на машинах", or with the crowd's successes when there is at least one. */
function UnverifiedChip({ id }: { id: string }): ReactNode {
  const stats = currentValue(useWatch(featureStatsProvider));
  const worked = stats?.get(featureKey('tweak', id))?.ok ?? 0;
  return <TweakChip text={worked >= 1 ? T.unverifiedWorked + worked : T.unverified} highlighted />;
}

function TweakChip({ text, highlighted }: { text: string; highlighted: boolean }): ReactNode {
  const brand = useBrand();
  return (
    <Chip
      label={text}
      size="small"
      sx={{
        backgroundColor: highlighted ? alpha(brand.warn, 0.18) : brand.surfaceHigh,
        color: highlighted ? brand.warn : brand.text,
      }}
    />
  );
}

/** What the confirmation sheet returns. */
interface Choice {
  readonly value: string;
  readonly riskAccepted: boolean;
  readonly unverifiedAccepted: boolean;
}

/** Asks before a write: the value, the conditions, the user's acceptances. Settles with the choice, or undefined. */
function showConfirmSheet(nav: NavigationStack, item: TweakItem): Promise<Choice | undefined> {
  return nav.openSheet<Choice>((sheet) => <ConfirmSheet item={item} onDone={(c) => sheet.close(c)} />, {
    dragHandle: true,
  });
}

/** The value a sheet starts with: the other switch position, else the first value that differs. */
function initialValue(item: TweakItem): string {
  const names = [...item.definition.values.keys()];
  if (item.isSwitch) return item.current === 'on' ? 'off' : 'on';
  return names.find((name) => name !== item.current) ?? names[0] ?? '';
}

function ConfirmSheet({ item, onDone }: { item: TweakItem; onDone: (choice?: Choice) => void }): ReactNode {
  const { definition, current } = item;
  const [value, setValue] = useState(() => initialValue(item));
  const [riskAccepted, setRiskAccepted] = useState(false);
  const [unverifiedAccepted, setUnverifiedAccepted] = useState(false);
  const risky = isRisky(definition);
  const unproven = definition.status !== TweakStatus.live;
  const enabled = (!risky || riskAccepted) && (!unproven || unverifiedAccepted) && value !== current;
  const label = item.isSwitch ? (value === 'on' ? T.switchOn : T.switchOff) : T.write;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, pt: 0, overflowY: 'auto' }}
      role="dialog"
      aria-label={definition.title}
    >
      <Typography variant="headlineSmall" component="h2">
        {definition.title}
      </Typography>
      <Typography variant="titleSmall">{T.whatChanges}</Typography>
      <Typography variant="bodyMedium">{definition.description}</Typography>
      {item.isSwitch ? (
        <Typography variant="bodyMedium">
          {T.now +
            (current === undefined ? T.unknownValue : valueTitle(current)) +
            T.becomes +
            valueTitle(value)}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {[...definition.values.keys()].map((name) => (
            <Chip
              key={name}
              // The value the car holds now is marked, so that the list says what changes.
              label={name === current ? valueTitle(name) + T.currentSuffix : valueTitle(name)}
              color={name === value ? 'primary' : 'default'}
              variant={name === value ? 'filled' : 'outlined'}
              aria-pressed={name === value}
              onClick={() => setValue(name)}
            />
          ))}
        </Box>
      )}
      <Banner icon={lucide.circleAlert} text={T.conditions} />
      {risky ? (
        <>
          <Banner icon={lucide.shieldAlert} text={definition.riskWarning ?? T.riskDefault} highlighted />
          <FormControlLabel
            control={<Checkbox checked={riskAccepted} onChange={(e) => setRiskAccepted(e.target.checked)} />}
            label={T.riskAccept}
          />
        </>
      ) : null}
      {unproven ? (
        <>
          <Banner icon={lucide.shieldAlert} text={T.unverifiedWarning} highlighted />
          <FormControlLabel
            control={
              <Checkbox
                checked={unverifiedAccepted}
                onChange={(e) => setUnverifiedAccepted(e.target.checked)}
              />
            }
            label={T.unverifiedAccept}
          />
        </>
      ) : null}
      <Button
        variant="contained"
        fullWidth
        disabled={!enabled}
        onClick={() => onDone({ value, riskAccepted, unverifiedAccepted })}
      >
        {label}
      </Button>
      <Button variant="text" onClick={() => onDone()}>
        {T.cancel}
      </Button>
    </Box>
  );
}

/** The card for a car whose settings are not ready yet, with the request to be told when they are. */
function Preparing({ title, leading }: { title: string; leading?: string }): ReactNode {
  const nav = useNavigator();
  const container = useProviderContainer();
  const status = currentValue(useWatch(demandProvider)) ?? DemandStatus.none;
  const askable = useWatch(demandAskableProvider);
  const ask = async () => {
    const yes = await confirmDialog(nav, {
      title: T.wantTitle,
      text: T.wantText,
      cancel: T.wantNo,
      confirm: T.wantYes,
    });
    if (yes) await container.read(demandProvider.notifier).want();
  };
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <LucideIcon code={lucide.hourglass} size={40} />
      <Typography variant="titleLarge" component="h3">
        {T.preparingFor + title + T.preparing}
      </Typography>
      <Typography variant="bodyMedium">
        {(leading === undefined ? '' : `${leading} `) + T.preparingText}
      </Typography>
      {status === DemandStatus.none ? (
        askable ? (
          <BusyButton variant="contained" fullWidth onClick={ask}>
            {T.want}
          </BusyButton>
        ) : null
      ) : (
        <Typography variant="bodyMedium">{T.wanted}</Typography>
      )}
    </Card>
  );
}

/** The answer to a search for something the app refuses to do, and what can be done instead. */
function Refusal({ answer, items }: { answer: string; items: readonly TweakItem[] }): ReactNode {
  const brand = useBrand();
  return (
    <Card variant="outlined" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <LucideIcon code={lucide.shieldAlert} size={32} color={brand.bad} />
      <Typography variant="titleLarge" component="h3">
        {T.refusal}
      </Typography>
      <Typography variant="bodyMedium">{answer}</Typography>
      <Typography variant="bodyMedium">{items.length > 0 ? T.refusalItems : T.refusalNoItems}</Typography>
      {items.slice(0, 3).map((item) => (
        <Typography key={item.definition.id} variant="bodyMedium">
          {T.bullet + item.definition.title}
        </Typography>
      ))}
    </Card>
  );
}

function Banner({
  icon,
  text,
  highlighted = false,
  button,
}: {
  icon: number;
  text: string;
  highlighted?: boolean;
  button?: { label: string; onClick: () => void };
}): ReactNode {
  const brand = useBrand();
  return (
    <Card
      variant="outlined"
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        backgroundColor: highlighted ? alpha(brand.warn, 0.12) : undefined,
        borderColor: highlighted ? alpha(brand.warn, 0.5) : undefined,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <LucideIcon code={icon} color={highlighted ? brand.warn : brand.text} />
        <Typography variant="bodyMedium">{text}</Typography>
      </Box>
      {button === undefined ? null : (
        <Button variant="contained" onClick={button.onClick}>
          {button.label}
        </Button>
      )}
    </Card>
  );
}
