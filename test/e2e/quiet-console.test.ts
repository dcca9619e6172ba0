/*
 * Checks that the host window's page logs no warning or error while a customer signs in and opens
 * the proxy app, and then while the operator signs in after a sign-out. One console listener fills
 * a single array that both tests read and neither clears, so the second test needs the session the
 * first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'puppeteer-core';
import { CUSTOMER, OPERATOR, startBackendHost, uiReady, type BackendHost } from './backend-host';
import { reloadMainWindow } from './harness';
import { openProxyFromAppsHome, signInOnLoginPage, signOut } from './person-steps';

/** Warnings and errors the window's page writes to its console (Vue's, the router's, the grid's ...). */
function consoleNoise(world: BackendHost): string[] {
  // Returned while still empty; the listener keeps pushing into this same array, so callers must
  // hold on to it, not a copy.
  const noise: string[] = [];
  world.page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warn' || message.type() === 'error') noise.push(`${message.type()}: ${message.text()}`);
  });
  return noise;
}

describe('the window console on a newcomer’s way in', () => {
  let world: BackendHost;
  let noise: string[];

  beforeAll(async () => {
    world = await startBackendHost();
    noise = consoleNoise(world);
    // From the first load on.
    await reloadMainWindow(world.app);
    await uiReady(world.page);
  });
  afterAll(async () => {
    await world?.close();
  });

  it('stays quiet from the sign-in page through the apps grid to the proxy page', async () => {
    await signInOnLoginPage(world.page, CUSTOMER);
    await openProxyFromAppsHome(world.page);
    expect(noise).toEqual([]);
  });

  it('stays quiet through a sign-out and the operator signing in after the customer', async () => {
    await signOut(world.page);
    await signInOnLoginPage(world.page, OPERATOR);
    expect(noise).toEqual([]);
  });
});
