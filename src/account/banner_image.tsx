// The sign-in banner, in WebP at the widths a phone needs; the browser picks one for the shown width.
// Its width and height give the page its box before the picture arrives.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import banner400 from './artwork/banner-400.webp';
import banner800 from './artwork/banner-800.webp';
import banner1200 from './artwork/banner-1200.webp';

export function BannerImage(props: {
  // The shown width as a share of the screen, e.g. "75vw".
  width: string;
  // The largest paint of the page it opens: fetched before other pictures.
  priority?: boolean;
  centred?: boolean;
}): ReactNode {
  return (
    <Box
      component="img"
      src={banner800}
      srcSet={`${banner400} 400w, ${banner800} 800w, ${banner1200} 1200w`}
      sizes={props.width}
      width={1200}
      height={400}
      fetchPriority={props.priority ? 'high' : 'auto'}
      alt="Gathero"
      sx={{ width: props.width, height: 'auto', display: 'block', mx: props.centred ? 'auto' : undefined }}
    />
  );
}
