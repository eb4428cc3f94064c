import { test } from '@playwright/test';
import { useDemoServer } from './app';

/**
 * A fresh demo server for the Vault tests of one file, read in the server's own time zone.
 * The server writes its dates at +0530; in that zone the day shown is the day written.
 */
export function useVaultDemo() {
  const demo = useDemoServer();
  test.use({ timezoneId: 'Asia/Kolkata' });

  const requestsFor = async (operation: string) =>
    (await demo().control.requests()).filter((r) => r.operation === operation);

  return { demo, requestsFor };
}

export const ICONS = 'img/doc-images/';
export const folder = (name: string) => ({ name, icon: `${ICONS}folder.svg`, date: '02 Sep 2016' });
export const workspace = (name: string) => ({
  name,
  icon: `${ICONS}workspace4.svg`,
  date: '02 Sep 2016',
});
export const doc = (name: string, icon: string, date: string) => ({
  name,
  icon: `${ICONS}${icon}.svg`,
  date,
});

export const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
