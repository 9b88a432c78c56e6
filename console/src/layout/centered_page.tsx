// The frame of the pages shown before sign-in: a heading, the language switch and one card.
import { Box, Card, CardContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { LocalesMenuButton, useTranslate } from 'react-admin';

/**
 * `heading` is shown as given, so the caller translates it; only the console's title is looked up
 * here. The heading is the page's `h1` and the title a plain paragraph, which leaves one main
 * heading. The language switch sits in the card because these pages have no app bar to hold it.
 */
export function CenteredPage({ heading, children }: { heading: string; children: ReactNode }) {
  const translate = useTranslate();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
    >
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
            <Typography variant="subtitle2" component="p" color="text.secondary">
              {translate('console.title')}
            </Typography>
            <LocalesMenuButton />
          </Box>
          <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
            {heading}
          </Typography>
          {children}
        </CardContent>
      </Card>
    </Box>
  );
}
