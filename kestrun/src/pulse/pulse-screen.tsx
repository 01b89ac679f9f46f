import { currentValue, hexInt, roundHalfAwayFromZero } from '@morvenda/core';
import { useProviderContainer, useWatch } from '@morvenda/core/react';
import { type KnowledgeBase, type PidInfo, PidState, PidWhen } from '@morvenda/obd-kb';
import type { LiveSample } from '@morvenda/obd-protocol';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { savedCarProvider } from '../car/garage-store.ts';
import { linkControllerProvider } from '../connection/link-controller.ts';
import { connectionType } from '../connection/link-state.ts';
import { knowledgeBaseProvider } from '../kb/knowledge-base-provider.ts';
import { eventTrackerProvider } from '../telemetry/ports.ts';
import { displayFont, useBrand } from '../theme/brand.ts';
import { lucide } from '../theme/icons.ts';
import { LucideIcon } from '../theme/lucide-icon.tsx';
import { useCodeStyle } from '../theme/theme.ts';
import { useNavigator } from '../ui/navigation.tsx';
import { PageScaffold } from '../ui/page.tsx';
import { demoTripProvider } from './demo-trip/demo-trip-provider.ts';
import { stateColor } from './painters.ts';
import { engineRunning, LivePid, type PulseState, pulseProvider } from './pulse-controller.ts';
import { formatValue, noValue, PulseGauge, PulseMini, Spark } from './pulse-gauge.tsx';
import { PulseTexts as T } from './texts.ts';

/** The live-data page: the "Пульс" tab, also opened from the home tab. */
export function PulseScreen(): ReactNode {
  const container = useProviderContainer();
  const tracked = useRef(false);
  useEffect(() => {
    if (tracked.current) return;
    tracked.current = true;
    const car = currentValue(container.read(savedCarProvider));
    container.read(eventTrackerProvider).track('pulse_opened', {
      car_brand: car?.make ?? null,
      connection_type: connectionType(container.read(linkControllerProvider)),
    });
  }, [container]);
  const state = useWatch(pulseProvider);
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  // Watched only to keep the demo car's trip playing while this page is shown.
  useWatch(demoTripProvider);
  const [raw, setRaw] = useState(false);

  return (
    <PageScaffold
      title={T.title}
      actions={state.gauges.length === 0 ? null : <LiveChip moving={state.moving} />}
    >
      <PulseBody state={state} kb={kb} raw={raw} onRaw={setRaw} />
    </PageScaffold>
  );
}

function PulseBody({
  state,
  kb,
  raw,
  onRaw,
}: {
  state: PulseState;
  kb: KnowledgeBase | undefined;
  raw: boolean;
  onRaw: (raw: boolean) => void;
}): ReactNode {
  const brand = useBrand();
  const nav = useNavigator();
  // One handler per PID for the whole life of the page, so unchanged gauges skip rendering.
  const open = useMemo(() => {
    const handlers = new Map<number, () => void>();
    return (pid: number) => {
      let handler = handlers.get(pid);
      if (handler === undefined) {
        handler = () => void nav.push(<PidDetailScreen pid={pid} />);
        handlers.set(pid, handler);
      }
      return handler;
    };
  }, [nav]);

  if (state.message !== undefined) return <Message text={state.message} />;
  if (kb === undefined || state.loading) return <Progress />;
  if (state.moving) return <Road state={state} kb={kb} />;
  const running = engineRunning(state.values);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {state.gauges.map((pid) => {
          const info = kb.pidInfo.get(pid);
          return info === undefined ? null : (
            <PulseGauge
              key={pid}
              info={info}
              value={state.values.get(pid)}
              engineRunning={running}
              onTap={open(pid)}
            />
          );
        })}
      </Box>
      {state.minis.length === 0 ? null : (
        <Panel>
          <Box sx={{ display: 'flex' }}>
            {state.minis.map((pid) => {
              const info = kb.pidInfo.get(pid);
              return info === undefined ? null : (
                <ButtonBase
                  key={pid}
                  onClick={open(pid)}
                  aria-label={info.name}
                  sx={{ flex: '1 1 0', minWidth: 0, py: 1, borderRadius: 2 }}
                >
                  <PulseMini info={info} value={state.values.get(pid)} />
                </ButtonBase>
              );
            })}
          </Box>
        </Panel>
      )}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5, cursor: 'pointer' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="span" sx={{ display: 'block', color: brand.text }}>
            {T.rawTitle}
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: brand.textDim }}>
            {T.rawSubtitle}
          </Typography>
        </Box>
        <Switch
          checked={raw}
          onChange={(e) => onRaw(e.target.checked)}
          slotProps={{ input: { 'aria-label': T.rawTitle } }}
        />
      </Box>
      {raw ? <Stream recent={state.recent} kb={kb} /> : null}
    </Box>
  );
}

/** The large numbers of the live-data pages. */
function displayStyle(fontSize: number, color: string) {
  return { fontFamily: `"${displayFont}", sans-serif`, fontSize, fontWeight: 700, color } as const;
}

/** A small pill that says the car is linked, or moving. */
function LiveChip({ moving }: { moving: boolean }): ReactNode {
  const brand = useBrand();
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        backgroundColor: brand.surfaceHigh,
      }}
    >
      <LucideIcon code={lucide.activity} size={14} color={brand.ok} />
      <Typography component="span" sx={{ fontSize: 12, color: brand.text }}>
        {moving ? T.moving : T.linked}
      </Typography>
    </Box>
  );
}

function Message({ text }: { text: string }): ReactNode {
  const brand = useBrand();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="bodyLarge" sx={{ textAlign: 'center', color: brand.text }}>
        {text}
      </Typography>
    </Box>
  );
}

function Progress(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <CircularProgress />
    </Box>
  );
}

function Panel({ children, title }: { children: ReactNode; title?: string }): ReactNode {
  const brand = useBrand();
  return (
    <Box sx={{ backgroundColor: brand.surface, borderRadius: 4, p: 1.5 }}>
      {title === undefined ? null : (
        <Typography variant="labelLarge" component="h2" sx={{ color: brand.textDim, mb: 1 }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}

/** The request a sample answered, as the adapter got it: "010C". */
function requestText(pid: number): string {
  return `01${hexInt(pid, 2)}`;
}

/** What a sample means, after its answer: "  → обороты 800 об/мин"; empty for an undescribed PID. */
export function explanation(sample: LiveSample, info: PidInfo | undefined): string {
  if (info === undefined) return '';
  return `  → ${info.short.toLowerCase()} ${info.format(sample.value)} ${info.unit}`;
}

/** The raw log: each recent sample's request and answer, newest first. */
function Stream({ recent, kb }: { recent: readonly LiveSample[]; kb: KnowledgeBase }): ReactNode {
  const brand = useBrand();
  const code = useCodeStyle();
  const style = { ...code, fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-wrap' as const, margin: 0 };
  return (
    <Panel>
      <Box data-part="stream" sx={{ overflowX: 'auto' }}>
        {recent.length === 0 ? (
          <p style={style}>{T.waiting}</p>
        ) : (
          [...recent].reverse().map((sample, i) => (
            // Samples carry no identity of their own; their place in the newest-first list is it.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Box key={i}>
              <p style={{ ...style, color: brand.textDim }}>{`> ${requestText(sample.pid)}`}</p>
              <p style={style}>
                {sample.response}
                <span style={{ color: brand.ok }}>{explanation(sample, kb.pidInfo.get(sample.pid))}</span>
              </p>
            </Box>
          ))
        )}
      </Box>
    </Panel>
  );
}

/** While the car moves: the speed, large, and two values the driver may glance at. */
function Road({ state, kb }: { state: PulseState; kb: KnowledgeBase }): ReactNode {
  const brand = useBrand();
  const speed = state.values.get(LivePid.speed);
  const second = state.gauges.length > 3 ? (state.gauges[3] as number) : LivePid.voltage;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography data-part="road-speed" sx={{ ...displayStyle(96, brand.text), lineHeight: 1 }}>
        {speed === undefined ? noValue : String(roundHalfAwayFromZero(speed))}
      </Typography>
      <Typography sx={{ fontSize: 18, color: brand.textDim }}>{T.kmh}</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 2 }}>
        <Pair info={kb.pidInfo.get(LivePid.coolant)} value={state.values.get(LivePid.coolant)} />
        <Pair info={kb.pidInfo.get(second)} value={state.values.get(second)} />
      </Box>
      <Typography variant="bodyMedium" sx={{ color: brand.textDim, mt: 2 }}>
        {T.road}
      </Typography>
    </Box>
  );
}

function Pair({ info, value }: { info: PidInfo | undefined; value: number | undefined }): ReactNode {
  const brand = useBrand();
  const code = useCodeStyle();
  if (info === undefined || value === undefined) return null;
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, backgroundColor: brand.surface, borderRadius: 4, p: 2 }}>
      <div style={{ ...code, fontSize: 30, lineHeight: 1.2 }}>{info.format(value)}</div>
      <Typography
        variant="bodySmall"
        sx={{ color: brand.textDim }}
      >{`${info.short}, ${info.unit}`}</Typography>
    </Box>
  );
}

/** The normal band of a PID in the engine's state: its first ok band that applies. */
function normalBand(info: PidInfo, running: boolean): readonly [number, number] | undefined {
  const band = info.bands.find(
    (b) => b.state === PidState.ok && (b.when === PidWhen.always || (b.when === PidWhen.running) === running),
  );
  return band === undefined ? undefined : [band.from, band.to];
}

/** The smallest, largest and mean of the points; none without points. */
function pointStats(points: readonly number[]): { min?: number; max?: number; mean?: number } {
  if (points.length === 0) return {};
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let sum = 0;
  for (const p of points) {
    if (p < min) min = p;
    if (p > max) max = p;
    sum += p;
  }
  return { min, max, mean: sum / points.length };
}

const noPoints: readonly number[] = Object.freeze([]);

/** One PID in detail: its value, what its band says, its last 90 s, what it is and its norm. */
export function PidDetailScreen({ pid }: { pid: number }): ReactNode {
  const brand = useBrand();
  const code = useCodeStyle();
  const state = useWatch(pulseProvider);
  const kb = currentValue(useWatch(knowledgeBaseProvider));
  const info = kb?.pidInfo.get(pid);
  const history = state.history.get(pid);
  // A new list only when the history changed, so the sparkline redraws only then.
  const points = useMemo(() => (history === undefined ? noPoints : history.map((p) => p.value)), [history]);
  if (info === undefined) {
    return (
      <PageScaffold>
        <Message text={T.noData} />
      </PageScaffold>
    );
  }
  const value = state.values.get(pid);
  const running = engineRunning(state.values);
  const band = value === undefined ? undefined : info.bandFor(running, value);
  const stats = pointStats(points);
  const boxes: [string, number | undefined][] = [
    [T.now, value],
    [T.min, stats.min],
    [T.max, stats.max],
    [T.mean, stats.mean],
  ];
  return (
    <PageScaffold title={info.name}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <span data-part="detail-value" style={displayStyle(52, brand.text)}>
            {formatValue(info, value)}
          </span>
          <span style={{ fontSize: 18, color: brand.textDim }}> {info.unit}</span>
        </Box>
        {band === undefined ? null : (
          <Typography variant="bodyLarge" sx={{ color: stateColor(brand, band.state) ?? brand.text }}>
            {band.say}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {boxes.map(([label, n]) => (
            <Box
              key={label}
              sx={{
                flex: '1 1 0',
                minWidth: 0,
                backgroundColor: brand.surface,
                borderRadius: 3,
                p: 1,
                textAlign: 'center',
              }}
            >
              <div style={{ ...code, fontSize: 15 }}>{formatValue(info, n)}</div>
              <Typography variant="labelSmall" sx={{ color: brand.textDim }}>
                {label}
              </Typography>
            </Box>
          ))}
        </Box>
        <Panel title={T.last90}>
          <Spark
            points={points}
            band={normalBand(info, running)}
            lineColor={brand.text}
            bandColor={brand.ok}
            height={120}
          />
        </Panel>
        {info.what === undefined && info.norm === undefined ? null : (
          <Panel>
            {info.what === undefined ? null : (
              <Box sx={{ mb: info.norm === undefined ? 0 : 1.5 }}>
                <Typography variant="labelLarge" component="h2" sx={{ color: brand.textDim }}>
                  {T.what}
                </Typography>
                <Typography variant="bodyMedium">{info.what}</Typography>
              </Box>
            )}
            {info.norm === undefined ? null : (
              <Box>
                <Typography variant="labelLarge" component="h2" sx={{ color: brand.textDim }}>
                  {T.norm}
                </Typography>
                <Typography variant="bodyMedium">{info.norm}</Typography>
              </Box>
            )}
          </Panel>
        )}
      </Box>
    </PageScaffold>
  );
}
