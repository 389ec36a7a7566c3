// The faint picture behind the main pages; the page fills the same area over it. The area is at least the
// page's height and grows with its content, so a long page that scrolls keeps the picture to its end.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export const pageBackgroundUrl = `${import.meta.env.BASE_URL}assets/background.png`;
// WebP first: a seventh of the bytes on the first page. A browser without image-set shows no picture.
const pageBackgroundWebpUrl = `${import.meta.env.BASE_URL}assets/background.webp`;
const pageBackgroundImage = `image-set(url("${pageBackgroundWebpUrl}") type("image/webp"), url("${pageBackgroundUrl}") type("image/png"))`;

export function ZuPageBackground(props: { children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ position: 'relative', width: '100%', minHeight: '100%', display: 'flow-root' }}>
      <Box
        aria-hidden
        data-testid="zu-page-background"
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: pageBackgroundImage,
          backgroundSize: '100% 100%',
          backgroundRepeat: 'no-repeat',
          opacity: 0.15,
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative', width: '100%', display: 'flow-root' }}>{props.children}</Box>
    </Box>
  );
}
