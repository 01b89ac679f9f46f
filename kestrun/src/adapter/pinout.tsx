import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { codeFont, useBrand } from '../theme/brand.ts';
import { AdapterTexts as T } from './texts.ts';

/** The six colours of the plug drawing. */
export interface PinoutColors {
  readonly outline: string;
  readonly body: string;
  readonly pin: string;
  readonly label: string;
  readonly ground: string;
  readonly power: string;
}

/** One contact of the drawing: its rectangle, its ring when marked, and its number. */
export interface PinShape {
  readonly number: number;
  readonly color: string;
  readonly marked: boolean;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The number's position: its top edge when below the pin, its bottom edge when above. */
  readonly labelY: number;
  readonly numberAbove: boolean;
}

export interface PinoutLayout {
  /** The corners of the plug face, clockwise from the upper left. */
  readonly face: readonly (readonly [number, number])[];
  readonly pitch: number;
  readonly numberSize: number;
  /** In drawing order: for each column the upper pin, then the lower one. */
  readonly pins: readonly PinShape[];
}

/** Drawing width to height. */
const pinoutAspect = 2.1;
const maxWidth = 340;

/**
 * The plug seen from its contacts, in a box of `w` × `h`: pins 8 … 1 above from left to right,
 * 16 … 9 below, so pin 1 is at the upper right. Ground (4, 5) and +12 V (16) are picked out.
 */
export function pinoutLayout(w: number, h: number, colors: PinoutColors): PinoutLayout {
  const pitch = 0.105 * w;
  const numberSize = Math.min(15, Math.max(10, 0.11 * h));
  const pinWidth = 0.42 * pitch;
  const pinHeight = 0.2 * h;
  const pin = (number: number, x: number, y: number, numberAbove: boolean): PinShape => {
    const color = number === 16 ? colors.power : number === 4 || number === 5 ? colors.ground : colors.pin;
    const marked = color !== colors.pin;
    return {
      number,
      color,
      marked,
      x,
      y,
      width: marked ? pinWidth * 1.35 : pinWidth,
      height: marked ? pinHeight * 1.1 : pinHeight,
      // Measured from the unmarked half height, also for a marked pin.
      labelY: numberAbove ? y - 0.1 * h - 4 : y + 0.1 * h + 4,
      numberAbove,
    };
  };
  const pins: PinShape[] = [];
  for (let i = 0; i < 8; i++) {
    const x = w / 2 - 3.5 * pitch + i * pitch;
    pins.push(pin(8 - i, x, 0.36 * h, true), pin(16 - i, x, 0.66 * h, false));
  }
  return {
    face: [
      [0.02 * w, 0.04 * h],
      [0.98 * w, 0.04 * h],
      [0.91 * w, 0.96 * h],
      [0.09 * w, 0.96 * h],
    ],
    pitch,
    numberSize,
    pins,
  };
}

/** The width the drawing gets in its column, followed as the column changes. */
function useDrawingWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(maxWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(Math.min(maxWidth, measured));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function PlugDrawing({ colors }: { colors: PinoutColors }): ReactNode {
  const [ref, w] = useDrawingWidth();
  const h = w / pinoutAspect;
  const layout = pinoutLayout(w, h, colors);
  return (
    <Box ref={ref} sx={{ width: '100%', maxWidth, mx: 'auto' }}>
      <svg
        aria-hidden="true"
        width={w}
        height={h}
        viewBox={`0 0 ${w} ${h}`}
        style={{ display: 'block' }}
        data-testid="pinout"
      >
        <polygon
          points={layout.face.map(([x, y]) => `${x},${y}`).join(' ')}
          fill={colors.body}
          stroke={colors.outline}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        {layout.pins.map((p) => (
          <g key={p.number} data-pin={p.number}>
            <rect
              x={p.x - p.width / 2}
              y={p.y - p.height / 2}
              width={p.width}
              height={p.height}
              rx={3}
              fill={p.color}
            />
            {p.marked ? (
              <rect
                x={p.x - p.width / 2 - 2.5}
                y={p.y - p.height / 2 - 2.5}
                width={p.width + 5}
                height={p.height + 5}
                rx={5.5}
                fill="none"
                stroke={p.color}
                strokeWidth={1.5}
              />
            ) : null}
            <text
              x={p.x}
              y={p.labelY}
              textAnchor="middle"
              dominantBaseline={p.numberAbove ? 'text-after-edge' : 'text-before-edge'}
              fontFamily={`"${codeFont}", monospace`}
              fontSize={layout.numberSize}
              fontWeight={p.marked ? 700 : 400}
              fill={p.marked ? p.color : colors.label}
            >
              {p.number}
            </text>
          </g>
        ))}
      </svg>
    </Box>
  );
}

function Legend({ color, label }: { color: string; label: string }): ReactNode {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: color, flexShrink: 0 }} />
      <Typography variant="bodyMedium" sx={{ fontFamily: `"${codeFont}", monospace` }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The adapter's 16-pin plug with its power pins, a caption and a legend; one element to screen readers. */
export function ObdPinout(): ReactNode {
  const brand = useBrand();
  const colors: PinoutColors = {
    outline: brand.outline,
    body: brand.surfaceHigh,
    pin: brand.textDim,
    label: brand.text,
    ground: brand.text,
    power: brand.bad,
  };
  return (
    <Box role="img" aria-label={T.pinoutLabel} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box aria-hidden="true" sx={{ display: 'contents' }}>
        <PlugDrawing colors={colors} />
        <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
          {T.pinoutCaption}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 2, rowGap: 1 }}>
          <Legend color={colors.ground} label={T.legendGround} />
          <Legend color={colors.power} label={T.legendPower} />
        </Box>
      </Box>
    </Box>
  );
}
