// One picture card of the guide and the community-ideas page: a 16:9 picture, a title and a paragraph.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { alpha, useTheme } from '@mui/material/styles';

export interface IllustratedSectionCardProps {
  // Relative to the app's base address, e.g. "assets/docs/idea_friends.svg".
  imageAsset: string;
  title: string;
  body: string;
}

/**
 * Leading slashes are stripped because the base address is simply put in front: with a base of
 * "/app/", both "assets/a.svg" and "/assets/a.svg" give "/app/assets/a.svg". No slash is inserted,
 * so the base has to end with one.
 */
export function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset.replace(/^\/+/, '')}`;
}

/**
 * The 16:9 box reserves its height before the picture arrives, 180px for a card 320px wide.
 * Picture and placeholder both fill it absolutely, so swapping one for the other does not move the
 * text below.
 */
export function IllustratedSectionCard(props: IllustratedSectionCardProps): ReactNode {
  const theme = useTheme();
  // A picture that failed stays replaced for this asset; another asset gets a fresh try.
  const [failedAsset, setFailedAsset] = useState<string | null>(null);
  // Compared during render, so a new `imageAsset` clears the failure without an effect. Only the
  // latest failure is remembered: after A and then B fail, going back to A tries it again.
  const failed = failedAsset === props.imageAsset;
  // The cast adds an optional colour that Material's own palette type lacks; a theme without it
  // falls back to the primary colour.
  const palette = theme.palette as typeof theme.palette & { primaryContainer?: string };
  const tint = alpha(palette.primaryContainer ?? theme.palette.primary.main, 0.35);
  return (
    <Card sx={{ overflow: 'hidden', mb: '16px' }}>
      <Box sx={{ width: '100%', aspectRatio: '16 / 9', position: 'relative' }}>
        {failed ? (
          <Box
            data-testid="illustrated-section-placeholder"
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: tint,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ImageOutlinedIcon sx={{ fontSize: 48 }} />
          </Box>
        ) : (
          <Box
            component="img"
            src={assetUrl(props.imageAsset)}
            alt=""
            onError={() => setFailedAsset(props.imageAsset)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </Box>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: '6px' }}>
          {props.title}
        </Typography>
        <Typography variant="body2" sx={{ lineHeight: 1.45 }}>
          {props.body}
        </Typography>
      </CardContent>
    </Card>
  );
}
