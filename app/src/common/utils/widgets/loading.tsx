/**
 * Loading animations (CSS only), each a square of `size` CSS pixels in `color`:
 *
 *   <WaveDots color="black" size={30} />            a wave of staggered dots
 *   <ThreeArchedCircle color="white" size={25} />   three arcs turning around one centre
 *   <DiscreteCircle color="white" size={30} />      a ring of arcs turning, with lighter gaps
 *
 * Each is a `progressbar` named "Loading" for assistive technology (and tests).
 */
import type { ReactNode } from 'react';
import './controls.css';

export interface LoadingProps {
  color: string;
  size: number;
}

function Frame(props: { size: number; children: ReactNode }) {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{
        width: props.size,
        height: props.size,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
        position: 'relative',
      }}
    >
      {props.children}
    </div>
  );
}

const waveDotCount = 5;

export function WaveDots({ color, size }: LoadingProps) {
  const dot = size / 6;
  const gap = (size - waveDotCount * dot) / (waveDotCount - 1);
  // Drawn as SVG, so its first frame is already something to see (a text or picture would be too).
  return (
    <Frame size={size}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block', overflow: 'visible' }}
      >
        {Array.from({ length: waveDotCount }, (_, i) => (
          <circle
            key={i}
            data-dot=""
            className="ui-wave-dot"
            cx={dot / 2 + i * (dot + gap)}
            cy={size / 2}
            r={dot / 2}
            fill={color}
            style={{ animationDelay: `${i * 0.1}s` }}
          />
        ))}
      </svg>
    </Frame>
  );
}

export function ThreeArchedCircle({ color, size }: LoadingProps) {
  const stroke = Math.max(1.5, size / 12);
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const arc = circumference / 6;
  return (
    <Frame size={size}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="ui-spin">
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${arc} ${circumference / 3 - arc}`}
        />
      </svg>
    </Frame>
  );
}

const discreteArcs = 8;

export function DiscreteCircle({ color, size }: LoadingProps) {
  const stroke = Math.max(1.5, size / 10);
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  const slot = circumference / discreteArcs;
  const period = 0.8;
  return (
    <Frame size={size}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        {Array.from({ length: discreteArcs }, (_, i) => (
          <circle
            key={i}
            className="ui-fade"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeDasharray={`${slot * 0.65} ${circumference}`}
            strokeDashoffset={-i * slot}
            style={{
              animationDuration: `${period}s`,
              animationDelay: `${(i / discreteArcs - 1) * period}s`,
            }}
          />
        ))}
      </svg>
    </Frame>
  );
}
