import { Card } from '@mui/material';
import type { ReactNode } from 'react';
import type { GradeAdaptiveStyle } from '../pages/grade_adaptive_style';
import { adapted } from './home_screen';

/** The violet of card titles: lighter on the dark theme. */
export function accent(dark: boolean): string {
  return dark ? '#A78BFA' : '#7C3AED';
}

/** One card of the pupil's card lists (today's tasks, the textbooks), as a list item. */
export function ListCard({
  dark,
  style,
  children,
}: {
  dark: boolean;
  style: GradeAdaptiveStyle;
  children: ReactNode;
}) {
  const a = adapted(style);
  const shadow = a.shadow(
    dark
      ? { color: 'rgba(0, 0, 0, 0.2)', offsetX: 0, offsetY: 2, blurRadius: 8, spreadRadius: 0 }
      : { color: 'rgba(0, 0, 0, 0.04)', offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: 0 },
  );
  return (
    <Card
      component="li"
      sx={{
        bgcolor: dark ? '#1E293B' : '#FAFAFA',
        backgroundImage: 'none',
        border: `1px solid ${dark ? '#475569' : '#E5E7EB'}`,
        borderRadius: a.radius(16),
        boxShadow: shadow,
      }}
    >
      {children}
    </Card>
  );
}
