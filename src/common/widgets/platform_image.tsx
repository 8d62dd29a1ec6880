// The platform pictures and the system's web site: the first screen's own share of the shared
// views, kept apart so that it brings in none of the others.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export const asset = (name: string) => `${import.meta.env.BASE_URL}assets/${name}`;

/** The system's web site, opened by the powered-by line. */
export const kAppWebSite = 'https://nuvrel.com';

export function platformImageName(platform: string): string {
  switch (platform) {
    case 'Mac OS':
      return 'mac';
    case 'Linux':
      return 'linux';
    case 'Android':
      return 'android';
    default:
      return 'win';
  }
}

export function getPlatformImage(platform: string, { size = 50 }: { size?: number } = {}): ReactNode {
  if (platform === '') return <Box data-testid="platform-image" sx={{ width: size, height: size }} />;
  return (
    <Box
      component="img"
      data-testid="platform-image"
      src={asset(`${platformImageName(platform)}.svg`)}
      alt={platform}
      width={size}
      height={size}
    />
  );
}
