// The splash background: eight circles drifting apart and a wave line, both growing and fading in as
// the background animation runs from 0 to 1.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Polyline } from 'react-native-svg';

import type { SplashAnimations } from './splash_animations';

/** Material purple. */
const PURPLE = '#9C27B0';
const STROKE_WIDTH = 2;
const CIRCLES = 8;
const WAVE_STEP = 20;
const PI = 3.14159;

/**
 * Position and radius in canvas pixels. r falls below 0 when p does, so the component clamps it to
 * 0 before drawing.
 */
export interface SplashCircle {
  cx: number;
  cy: number;
  r: number;
}

export interface SplashBackgroundGeometry {
  /** Stroke alpha out of 255. */
  alpha: number;
  circles: SplashCircle[];
  /** The wave's points, left to right, every 20 pixels of x. */
  wave: { x: number; y: number }[];
}

/** What the painter draws at animation value p on a canvas of width × height. */
export function splashBackgroundGeometry(p: number, width: number, height: number): SplashBackgroundGeometry {
  const circles: SplashCircle[] = [];
  for (let i = 0; i < CIRCLES; i++) {
    // Even circles move down and odd ones up as p grows, which is what pulls neighbours apart.
    const side = i % 2 === 0 ? 1 : -1;
    // At p = 0 the centres share one line at 0.3 of the height and the radii are 0. At p = 1 on
    // 400 × 800, circle 0 sits at (80, 290) with radius 10 and circle 1 at (140, 210) with radius
    // 13. cx does not depend on p.
    circles.push({
      cx: 0.2 * width + i * 0.15 * width,
      cy: 0.3 * height + side * 50 * p + 20 * p * i,
      r: (3 * i + 10) * p,
    });
  }
  const wave: { x: number; y: number }[] = [{ x: 0, y: 0.7 * height }];
  // x = 0 is pushed again here, so the line opens with a vertical step from the rest height to the
  // wave. A width of 0 gives 0 / 0 = NaN for y, which is why the component draws nothing until it
  // has a size.
  for (let x = 0; x <= width; x += WAVE_STEP) {
    wave.push({ x, y: 0.7 * height + 30 * p * Math.sin((x / width) * 2 * PI + p * 2 * PI) });
  }
  // At p = 1 alpha is 100, an opacity of about 0.39, so the drawing never becomes solid within the
  // 0 to 1 run.
  return { alpha: Math.floor(p * 100), circles, wave };
}

export function SplashBackgroundPainter({ animations }: { animations: SplashAnimations }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [p, setP] = useState(0);

  // Whatever onBackgroundTick returns becomes the effect's cleanup, so it has to be an unsubscribe
  // function or nothing.
  useEffect(() => animations.onBackgroundTick(setP), [animations]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };

  const { width, height } = size;
  const geometry = splashBackgroundGeometry(p, width, height);
  const opacity = geometry.alpha / 255;
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none" testID="splash-background">
      {width > 0 && height > 0 ? (
        <Svg width={width} height={height}>
          {geometry.circles.map((circle, i) => (
            <Circle
              key={i}
              cx={circle.cx}
              cy={circle.cy}
              r={Math.max(0, circle.r)}
              stroke={PURPLE}
              strokeOpacity={opacity}
              strokeWidth={STROKE_WIDTH}
              fill="none"
            />
          ))}
          <Polyline
            points={geometry.wave.map((point) => `${point.x},${point.y}`).join(' ')}
            stroke={PURPLE}
            strokeOpacity={opacity}
            strokeWidth={STROKE_WIDTH}
            fill="none"
          />
        </Svg>
      ) : null}
    </View>
  );
}
