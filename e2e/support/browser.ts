// The browser and device every journey and benchmark uses: the system Chromium, as a phone.
import type { BrowserContextOptions } from '@playwright/test';
import { findChromium } from '../find_chromium.mjs';

export function chromiumExecutable(): string {
  const found = findChromium();
  if (!found)
    throw new Error('Chromium not found: run `node e2e/find_chromium.mjs --ensure` or set CHROMIUM_PATH.');
  return found;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses its sandbox as root (CI and the dev containers run as root).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-EG',
  timezoneId: 'Africa/Cairo',
  // A point in the Nile Delta, inside the network the demo data covers.
  geolocation: { latitude: 30.59, longitude: 32.27 },
  permissions: ['geolocation'],
};
