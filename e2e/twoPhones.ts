import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { backendBack, registerUser, storedTalkWith } from './api';
import { launchBrowser, openApp, phoneContext } from './browser';

// Two new users for tests through outages of the run's backend: A on a phone in the browser,
// B on a phone without one (a real-time connection of its own, which the test opens).

export interface User {
  token: string;
  id: number;
}

export interface TwoPhones {
  browser: Browser;
  context: BrowserContext;
  /** A's app, signed in, on the home tab. */
  page: Page;
  a: User;
  b: User;
  /** B's real-time connection; an outage drops it. */
  bSocket?: Socket;
}

export interface TwoPhonesSetUp {
  /** Runs once both are registered, before A's app first opens. */
  beforeOpen?(phones: TwoPhones): Promise<void>;
}

/**
 * Registers both before the file's tests and closes everything after them. After every test
 * the backend is started again if the test stopped it and failed before starting it.
 */
export function twoPhones(nicknames: [string, string], setUp: TwoPhonesSetUp = {}): TwoPhones {
  const phones = {} as TwoPhones;

  beforeAll(async () => {
    phones.browser = await launchBrowser();
    [phones.a, phones.b] = await Promise.all(nicknames.map((name) => registerUser(name)));
    phones.context = await phoneContext(phones.browser);
    await setUp.beforeOpen?.(phones);
    phones.page = await openApp(phones.context, phones.a.token);
  }, 180_000);

  afterEach(backendBack);

  afterAll(async () => {
    phones.bSocket?.close();
    await phones.context?.close();
    await phones.browser?.close();
  });

  return phones;
}

/** The talk between A and B as the server keeps it, seen from B's side. */
export const storedTalk = (phones: TwoPhones): Promise<string[]> => storedTalkWith(phones.a.id, phones.b.token);
