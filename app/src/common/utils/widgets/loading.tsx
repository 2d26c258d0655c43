/**
 * Loading animations (CSS only), each a square of `size` CSS pixels in `color`:
 *
 *   <WaveDots color="black" size={30} />            a wave of staggered dots
 *   <ThreeArchedCircle color="white" size={25} />   three arcs turning around one centre
 *   <DiscreteCircle color="white" size={30} />      a ring of arcs turning, with lighter gaps
 *
 * Each is a `progressbar` named "Loading" for assistive technology (and tests).
 */
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface LoadingProps {
  color: string;
  size: number;
}

const bounce = keyframes`
  0%, 60%, 100% { transform: translateY(0); }
  30% { transform: translateY(-60%); }
`;

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

function Frame(props: { size: number; children: ReactNode }) {
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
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
    </Box>
  );
}

const waveDotCount = 5;

export function WaveDots({ color, size }: LoadingProps) {
  const dot = size / 6;
  return (
    <Frame size={size}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%' }}>
        {Array.from({ length: waveDotCount }, (_, i) => (
          <Box
            key={i}
            data-dot=""
            sx={{
              width: dot,
              height: dot,
              borderRadius: '50%',
              backgroundColor: color,
              animation: `${bounce} 1s ease-in-out infinite`,
              animationDelay: `${i * 0.1}s`,
            }}
          />
        ))}
      </Box>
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
      <Box
        component="svg"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        sx={{ animation: `${spin} 1s linear infinite`, display: 'block' }}
      >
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
      </Box>
    </Frame>
  );
}

const discreteArcs = 8;

const fade = keyframes`
  0% { opacity: 1; }
  100% { opacity: 0.2; }
`;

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
          <Box
            key={i}
            component="circle"
            cx={c}
            cy={c}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeDasharray={`${slot * 0.65} ${circumference}`}
            strokeDashoffset={-i * slot}
            sx={{
              animation: `${fade} ${period}s linear infinite`,
              animationDelay: `${(i / discreteArcs - 1) * period}s`,
            }}
          />
        ))}
      </svg>
    </Frame>
  );
}
