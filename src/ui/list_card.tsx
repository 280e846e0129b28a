import { Card } from '@mui/material';
import type { ReactNode } from 'react';
import { APP_COLOURS, appColours } from '../app/colours';
import type { GradeAdaptiveStyle } from '../pages/grade_adaptive_style';
import { adapted } from './home_screen';

/** The violet of card titles: lighter on the dark theme. */
export function accent(dark: boolean): string {
  return appColours(dark).pupilAccent;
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
      ? { color: APP_COLOURS.dark.listCardShadow, offsetX: 0, offsetY: 2, blurRadius: 8, spreadRadius: 0 }
      : { color: APP_COLOURS.light.listCardShadow, offsetX: 0, offsetY: 4, blurRadius: 12, spreadRadius: 0 },
  );
  return (
    <Card
      component="li"
      sx={{
        bgcolor: appColours(dark).listCardBackground,
        backgroundImage: 'none',
        border: `1px solid ${appColours(dark).listCardLine}`,
        borderRadius: a.radius(16),
        boxShadow: shadow,
      }}
    >
      {children}
    </Card>
  );
}
