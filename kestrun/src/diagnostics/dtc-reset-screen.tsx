import { currentValue, provider } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { DtcClearPolicy, EcuClearStatus, type EcuDtcRead } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import { dtcTitlesProvider } from '../car/dtc-titles.ts';
import { savedCarProvider } from '../car/garage-store.ts';
import { makeTitle } from '../status/car-status.ts';
import { useBrand } from '../theme/brand.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useCodeStyle } from '../theme/theme.ts';
import { BusyButton } from '../ui/busy.tsx';
import { CenteredMessage } from '../ui/centered-message.tsx';
import { confirmDialog } from '../ui/confirm-dialog.tsx';
import { useNavigator, useRoute } from '../ui/navigation.tsx';
import type { NavigationStack } from '../ui/navigation-stack.ts';
import { PageScaffold } from '../ui/page.tsx';
import { type DtcResetDone, DtcResetMessages, type DtcResetPlan } from './dtc-reset.ts';
import { type DtcResetController, dtcResetProvider } from './dtc-reset-controller.ts';
import { DtcResetTexts as T } from './dtc-reset-texts.ts';

/** Lucide code points of the screen's icons. */
const Icons = {
  failure: 57463,
  success: 57894,
  clear: 57513,
  kept: 57854,
  engineRunning: 57747,
  recheck: 57669,
} as const;

/**
 * The short title of a fault code for a make, when the title catalog has loaded and gives the
 * code exactly one meaning for that make; none otherwise (the code then stands alone).
 */
export const dtcCodeTitleProvider = provider<(code: string, make: string | undefined) => string | undefined>(
  (ref) => {
    const titles = currentValue(ref.watch(dtcTitlesProvider));
    return (code, make) => (titles === undefined ? undefined : makeTitle(titles, code, make));
  },
  { name: 'dtcCodeTitleProvider' },
);

/** An ECU's name up to its first " — ": the name the screen shows. */
export function ecuDisplayName(name: string): string {
  const cut = name.indexOf(T.nameSeparator);
  return cut < 0 ? name : name.slice(0, cut);
}

/** The screen "Стереть ошибки": the plan, the confirmation and the outcome of the reset flow. */
export function DtcResetScreen(): ReactNode {
  const container = useProviderContainer();
  const state = useWatch(dtcResetProvider);
  const controller = container.read(dtcResetProvider.notifier);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => {
      void container.read(dtcResetProvider.notifier).prepare();
    });
  }, [container]);

  let body: ReactNode;
  switch (state.kind) {
    case 'idle':
      body = <CenteredMessage spinner text={DtcResetMessages.reading + T.ellipsis} />;
      break;
    case 'busy':
      body = <CenteredMessage spinner text={state.message + T.ellipsis} />;
      break;
    case 'failed':
      body = (
        <CenteredMessage
          icon={Icons.failure}
          text={state.message}
          button={{ label: T.failedRetry, onClick: () => void controller.prepare() }}
        />
      );
      break;
    case 'plan':
      body = <Plan plan={state} controller={controller} />;
      break;
    case 'done':
      body = <Done done={state} />;
      break;
  }
  return <PageScaffold title={T.title}>{body}</PageScaffold>;
}

function Block({
  title,
  codes,
  icon,
  color,
}: {
  title: string;
  codes: readonly string[];
  icon: number;
  color?: string;
}): ReactNode {
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }} data-block={title}>
      <LucideIcon code={icon} {...(color === undefined ? {} : { color })} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleMedium">{title}</Typography>
        <Codes codes={codes} />
      </Box>
    </Card>
  );
}

/** One line per code: the code in the code font and, when the catalog names it, " — " and its title. */
function Codes({ codes }: { codes: readonly string[] }): ReactNode {
  const codeStyle = useCodeStyle();
  const titleOf = useWatch(dtcCodeTitleProvider);
  const make = currentValue(useWatch(savedCarProvider))?.make;
  return (
    <Box sx={{ mt: 0.5 }}>
      {codes.map((code, i) => {
        const title = titleOf(code, make);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a code may stand twice among returned codes.
          <Typography key={`${code}/${i}`} variant="bodyMedium" data-code={code}>
            <span style={codeStyle}>{code}</span>
            {title === undefined ? null : T.nameSeparator + title}
          </Typography>
        );
      })}
    </Box>
  );
}

function Heading({ children }: { children: string }): ReactNode {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

function List({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>{children}</Box>;
}

function Plan({ plan, controller }: { plan: DtcResetPlan; controller: DtcResetController }): ReactNode {
  const brand = useBrand();
  const nav = useNavigator();
  const kept = plan.kept;
  if (!plan.anythingToClear && kept.length === 0)
    return <CenteredMessage icon={Icons.success} text={T.nothingToClear} />;
  const anyUnknown = kept.some((b) => b.policy === DtcClearPolicy.unknown);
  return (
    <List>
      {plan.anythingToClear ? (
        <>
          <Heading>{T.willClear}</Heading>
          {plan.engine.length > 0 ? <Block title={T.engine} codes={plan.engine} icon={Icons.clear} /> : null}
          {plan.clearable.map((b) => (
            <Block key={b.ecu.id} title={ecuDisplayName(b.ecu.name)} codes={b.codes} icon={Icons.clear} />
          ))}
        </>
      ) : null}
      {kept.length > 0 ? (
        <>
          <Heading>{T.keep}</Heading>
          <Typography variant="bodyMedium">{anyUnknown ? T.keptWithUnknown : T.keptSafety}</Typography>
          <KeptBlocks blocks={kept} color={brand.warn} />
        </>
      ) : null}
      {plan.blocksPolled ? null : <Typography variant="bodyMedium">{T.notPolled}</Typography>}
      {plan.engineState === 'stopped' ? (
        plan.anythingToClear ? (
          <>
            <Typography variant="bodyMedium">{T.warning}</Typography>
            <BusyButton variant="contained" fullWidth onClick={() => confirm(nav, controller)}>
              {T.clearButton}
            </BusyButton>
          </>
        ) : null
      ) : (
        <EngineCard
          title={plan.engineState === 'running' ? T.engineRunning : T.engineUnknown}
          hint={plan.engineState === 'running' ? T.engineRunningHint : T.engineUnknownHint}
          onRecheck={() => void controller.recheck()}
        />
      )}
    </List>
  );
}

function KeptBlocks({ blocks, color }: { blocks: readonly EcuDtcRead[]; color: string }): ReactNode {
  return blocks.map((b) => (
    <Block
      key={b.ecu.id}
      title={ecuDisplayName(b.ecu.name)}
      codes={b.codes}
      icon={Icons.kept}
      color={color}
    />
  ));
}

/** The card in place of the clear button while the engine runs, or while its state is unknown. */
function EngineCard({
  title,
  hint,
  onRecheck,
}: {
  title: string;
  hint: string;
  onRecheck: () => void;
}): ReactNode {
  const brand = useBrand();
  return (
    <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'center' }}>
      <LucideIcon code={Icons.engineRunning} color={brand.warn} />
      <Box sx={{ flex: 1 }}>
        <Typography variant="titleMedium">{title}</Typography>
        <Typography variant="bodyMedium" sx={{ color: brand.textDim }}>
          {hint}
        </Typography>
      </Box>
      <Tooltip title={T.recheck}>
        <IconButton aria-label={T.recheck} onClick={onRecheck}>
          <LucideIcon code={Icons.recheck} />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/** Asks before clearing; only an explicit "Стереть" clears. */
async function confirm(nav: NavigationStack, controller: DtcResetController): Promise<void> {
  const yes = await confirmDialog(nav, {
    title: T.confirmTitle,
    text: T.confirmText,
    cancel: T.cancel,
    confirm: T.confirm,
  });
  if (yes) await controller.clear();
}

function Done({ done }: { done: DtcResetDone }): ReactNode {
  const brand = useBrand();
  const route = useRoute();
  const returned = done.returned;
  const rejected = done.results.filter((r) => r.status === EcuClearStatus.rejected);
  const refusedBlocks = [
    ...(done.engineRefused ? [{ key: 'engine', title: T.engine, codes: done.engine }] : []),
    ...rejected.map((r) => ({ key: r.ecu.id, title: ecuDisplayName(r.ecu.name), codes: r.before })),
  ];
  const unchecked = done.results.filter((r) => r.status === EcuClearStatus.clearedUnchecked);
  const uncheckedBlocks = [
    ...(done.engineUnchecked ? [{ key: 'engine', title: T.engine, codes: done.engine }] : []),
    ...unchecked.map((r) => ({ key: r.ecu.id, title: ecuDisplayName(r.ecu.name), codes: r.before })),
  ];
  const doubtful = returned.length > 0 || uncheckedBlocks.length > 0;
  return (
    <List>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {doubtful ? (
          <LucideIcon code={Icons.failure} color={brand.warn} />
        ) : (
          <LucideIcon code={Icons.success} color={brand.ok} />
        )}
        <Typography variant="headlineSmall" component="h2">
          {returned.length > 0 ? T.doneReturned : uncheckedBlocks.length > 0 ? T.doneUnchecked : T.done}
        </Typography>
      </Box>
      {returned.length > 0 ? (
        <>
          <Typography variant="bodyMedium">{T.returnedText}</Typography>
          <Codes codes={returned} />
        </>
      ) : null}
      {uncheckedBlocks.length > 0 ? (
        <>
          <Typography variant="bodyMedium">{T.uncheckedText}</Typography>
          {uncheckedBlocks.map((b) => (
            <Block key={b.key} title={b.title} codes={b.codes} icon={Icons.clear} />
          ))}
        </>
      ) : null}
      {doubtful ? null : <Typography variant="bodyMedium">{T.driveAdvice}</Typography>}
      {done.adapterUnsettled ? (
        <Typography variant="bodyMedium" sx={{ color: brand.warn }}>
          {T.adapterUnsettled}
        </Typography>
      ) : null}
      {refusedBlocks.length > 0 ? (
        <>
          <Heading>{T.refused}</Heading>
          {refusedBlocks.map((b) => (
            <Block key={b.key} title={b.title} codes={b.codes} icon={Icons.clear} />
          ))}
        </>
      ) : null}
      {done.kept.length > 0 ? (
        <>
          <Heading>{T.keptDone}</Heading>
          <KeptBlocks blocks={done.kept} color={brand.warn} />
        </>
      ) : null}
      <Button variant="contained" fullWidth onClick={() => route.close()}>
        {T.close}
      </Button>
    </List>
  );
}
