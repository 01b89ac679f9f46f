import type { PidInfo } from '@morvenda/obd-kb';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { appFont, codeFont, useBrand } from '../theme/brand.ts';
import type { BrandColors } from '../theme/colors.ts';
import { useCodeStyle } from '../theme/theme.ts';
import {
  arcPath,
  easeOutCubic,
  GaugePainter,
  gaugeBands,
  needleMs,
  type SceneText,
  SparkPainter,
} from './painters.ts';
import { PulseTexts as T } from './texts.ts';

/** "—" stands for a value that has not come. */
export const noValue = '—';

/** The value by the PID's digits, or "—". */
export function formatValue(info: PidInfo, value: number | undefined): string {
  return value === undefined ? noValue : info.format(value);
}

/** What a screen reader says for a dial: name, value with unit, and the band's word. */
function gaugeLabel(info: PidInfo, value: number | undefined, engineRunning: boolean): string {
  if (value === undefined) return `${info.name}: ${T.gaugeNoData}`;
  const band = info.bandFor(engineRunning, value);
  const say = band === undefined ? '' : `. ${band.say}`;
  return `${info.name}: ${info.format(value)} ${info.unit}${say}`;
}

const frame: (callback: (time: number) => void) => number =
  typeof requestAnimationFrame === 'function'
    ? (callback) => requestAnimationFrame(callback)
    : (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;
const cancelFrame: (handle: number) => void =
  typeof cancelAnimationFrame === 'function'
    ? (handle) => cancelAnimationFrame(handle)
    : (handle) => clearTimeout(handle);

// The dial is drawn in a 120 × 106 view box, so one unit of the drawing is one unit of the box.
const boxWidth = 120;
const boxHeight = 106;

function painterFor(
  info: PidInfo,
  drawn: number,
  value: number | undefined,
  engineRunning: boolean,
  brand: BrandColors,
  bands: GaugePainter['bands'],
): GaugePainter {
  return new GaugePainter(
    info,
    drawn,
    engineRunning,
    brand.surfaceHigh,
    brand.outline,
    brand.text,
    brand.textDim,
    bands,
    value === undefined ? noValue : info.format(drawn),
  );
}

function SvgText({ t, ...rest }: { t: SceneText } & Record<string, unknown>): ReactNode {
  return (
    <text
      x={t.x}
      y={t.y}
      fill={t.color}
      fontSize={t.size}
      fontFamily={t.mono ? `"${codeFont}", monospace` : `"${appFont}", sans-serif`}
      fontWeight={t.mono ? 500 : 400}
      textAnchor="middle"
      dominantBaseline="central"
      {...rest}
    >
      {t.text}
    </text>
  );
}

/**
 * The dial of one PID. Its needle and number run to each new value in 450 ms; the frames of that
 * run change two SVG elements in place and never render React again, and between values nothing
 * is drawn at all.
 */
function Dial({
  info,
  value,
  engineRunning,
}: {
  info: PidInfo;
  value: number | undefined;
  engineRunning: boolean;
}): ReactNode {
  const brand = useBrand();
  const bands = useMemo(() => gaugeBands(info, engineRunning, brand), [info, engineRunning, brand]);
  const target = value ?? info.gaugeMin;
  const needleRef = useRef<SVGLineElement>(null);
  const textRef = useRef<SVGTextElement>(null);
  const drawn = useRef(target);
  const painted = useRef<GaugePainter | undefined>(undefined);
  // The static parts come from the painter of the value the dial settles on.
  const scene = useMemo(
    () => painterFor(info, target, value, engineRunning, brand, bands).paint(boxWidth),
    [info, target, value, engineRunning, brand, bands],
  );

  useLayoutEffect(() => {
    const draw = (v: number) => {
      const painter = painterFor(info, v, value, engineRunning, brand, bands);
      const old = painted.current;
      if (old !== undefined && !painter.shouldRepaint(old)) return;
      painted.current = painter;
      drawn.current = v;
      const needle = painter.needle(boxWidth);
      const line = needleRef.current;
      if (line !== null) {
        line.setAttribute('x2', String(needle.x2));
        line.setAttribute('y2', String(needle.y2));
      }
      if (textRef.current !== null) textRef.current.textContent = painter.valueText;
    };
    const from = drawn.current;
    if (painted.current === undefined || from === target) {
      draw(target);
      return;
    }
    let handle = 0;
    let started: number | undefined;
    const step = (time: number) => {
      started ??= time;
      const t = Math.min(1, (time - started) / needleMs);
      draw(from + (target - from) * easeOutCubic(t));
      if (t < 1) handle = frame(step);
    };
    handle = frame(step);
    return () => cancelFrame(handle);
  }, [info, target, value, engineRunning, brand, bands]);

  const { cx, cy, r } = scene;
  return (
    <svg
      viewBox={`0 0 ${boxWidth} ${boxHeight}`}
      width="100%"
      style={{ display: 'block', aspectRatio: `${boxWidth} / ${boxHeight}` }}
      aria-hidden="true"
    >
      {scene.arcs.map((arc) => (
        <path
          key={`${arc.start}-${arc.end}-${arc.color}`}
          d={arcPath(cx, cy, r, arc.start, arc.end)}
          fill="none"
          stroke={arc.color}
          strokeOpacity={arc.opacity}
          strokeWidth={arc.width}
          strokeLinecap={arc.cap}
        />
      ))}
      {scene.ticks.map((tick) => (
        <line
          key={`${tick.x1}-${tick.y1}`}
          x1={tick.x1}
          y1={tick.y1}
          x2={tick.x2}
          y2={tick.y2}
          stroke={tick.color}
          strokeWidth={tick.width}
        />
      ))}
      {scene.labels.map((label) => (
        <SvgText key={`${label.x}`} t={label} />
      ))}
      <line
        ref={needleRef}
        data-part="needle"
        x1={scene.needle.x1}
        y1={scene.needle.y1}
        stroke={scene.needle.color}
        strokeWidth={scene.needle.width}
        strokeLinecap="round"
      />
      <circle cx={cx} cy={cy} r={scene.hubRadius} fill={scene.needle.color} />
      <SvgText t={{ ...scene.value, text: '' }} ref={textRef} data-part="value" />
      <SvgText t={scene.unit} />
    </svg>
  );
}

export interface PulseGaugeProps {
  readonly info: PidInfo;
  readonly value: number | undefined;
  readonly engineRunning: boolean;
  readonly onTap: () => void;
}

/** A tappable card with the dial of one PID, its short name and what its band says. */
export const PulseGauge = memo(function PulseGauge({ info, value, engineRunning, onTap }: PulseGaugeProps) {
  const brand = useBrand();
  const band = value === undefined ? undefined : info.bandFor(engineRunning, value);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={gaugeLabel(info, value, engineRunning)}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: '100%',
        height: '100%',
        p: 1.5,
        borderRadius: 4,
        backgroundColor: brand.surface,
        textAlign: 'center',
      }}
    >
      <Dial info={info} value={value} engineRunning={engineRunning} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: brand.text, mt: 0.5 }} noWrap>
        {info.short}
      </Typography>
      <Typography
        sx={{
          fontSize: 11.5,
          lineHeight: 1.3,
          color: brand.text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minHeight: `${2 * 1.3}em`,
        }}
      >
        {band?.say ?? ''}
      </Typography>
    </ButtonBase>
  );
});

/** A small two-line tile: the value with its unit, the short name under it. */
export function PulseMini({ info, value }: { info: PidInfo; value: number | undefined }): ReactNode {
  const brand = useBrand();
  const code = useCodeStyle();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, width: '100%' }}>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        <span style={{ ...code, fontSize: 14 }}>{formatValue(info, value)}</span>
        <span style={{ fontSize: 10.5, color: brand.textDim }}> {info.unit}</span>
      </Box>
      <Typography component="span" sx={{ fontSize: 10.5, color: brand.textDim, maxWidth: '100%' }} noWrap>
        {info.short}
      </Typography>
    </Box>
  );
}

export interface SparkProps {
  /** Oldest first. */
  readonly points: readonly number[];
  readonly band: readonly [number, number] | undefined;
  readonly lineColor: string;
  readonly bandColor: string;
  /** The box's height in pixels; it takes the whole width. */
  readonly height: number;
}

/** The sparkline of a PID's history with its normal band shaded. */
export const Spark = memo(
  function Spark({ points, band, lineColor, bandColor, height }: SparkProps) {
    const box = useRef<HTMLDivElement>(null);
    const [width, setWidth] = useState(0);
    useEffect(() => {
      const element = box.current;
      if (element === null) return;
      setWidth(element.clientWidth);
      if (typeof ResizeObserver !== 'function') return;
      const observer = new ResizeObserver(() => setWidth(element.clientWidth));
      observer.observe(element);
      return () => observer.disconnect();
    }, []);
    const scene = new SparkPainter(points, band, lineColor, bandColor).paint(width, height);
    return (
      <div ref={box} style={{ width: '100%', height }} data-part="spark">
        {scene === undefined || width === 0 ? null : (
          <svg width={width} height={height} aria-hidden="true" style={{ display: 'block' }}>
            {scene.band === undefined ? null : (
              <rect
                x={0}
                y={scene.band.top}
                width={width}
                height={Math.max(0, scene.band.bottom - scene.band.top)}
                fill={bandColor}
                fillOpacity={0.12}
              />
            )}
            <path d={scene.area} fill={lineColor} fillOpacity={0.06} stroke="none" />
            <path d={scene.line} fill="none" stroke={lineColor} strokeWidth={2} strokeLinejoin="round" />
            <circle cx={scene.dot.x} cy={scene.dot.y} r={3.5} fill={lineColor} />
          </svg>
        )}
      </div>
    );
  },
  (old, next) =>
    !new SparkPainter(next.points, next.band, next.lineColor, next.bandColor).shouldRepaint(
      new SparkPainter(old.points, old.band, old.lineColor, old.bandColor),
    ) && old.height === next.height,
);
