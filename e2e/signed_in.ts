import type { Page } from 'playwright-core';

import { authDouble, type FakeAccount } from '../test/server/auth_routes';
import { liveServer, type LiveConnection } from '../test/server/live_routes';
import { openSignInOnDouble, signIn, type Harness, type Viewport } from './harness';

const WAIT = { timeout: 20_000 };

export interface SignedInHome {
  page: Page;
  account: FakeAccount;
  /** The assistant's socket, once its hello has arrived. */
  conn: LiveConnection;
}

/**
 * A new account on the double, signed in on a fresh page and on the home screen with its session
 * connected.
 *
 *   const { page, account, conn } = await openSignedInHome(h, 'ann@example.com', PHONE);
 *   await openFromMenu(page, 'Settings');
 */
export async function openSignedInHome(
  h: Harness,
  email: string,
  viewport: Viewport,
  fields: Partial<FakeAccount> = {},
): Promise<SignedInHome> {
  const password = 'pass-of-' + email;
  const account = authDouble(h.backend).addAccount({ email, password, ...fields });
  const connected = liveServer(h.backend).nextConnection();
  const page = await h.newPage({ viewport });
  await openSignInOnDouble(page, h.backend.port);
  await signIn(page, email, password);
  await page.getByTestId('intro-skip').click(WAIT);
  const conn = await connected;
  await conn.nextMessage('hello');
  await page.getByText('Session ended').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: 'More actions' }).waitFor(WAIT);
  return { page, account, conn };
}

/** Opens one of the home menu's pages ("Settings", "Your stuff", …). */
export async function openFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'More actions' }).click(WAIT);
  await page.getByRole('button', { name: item, exact: true }).click(WAIT);
}

/**
 * A settings-like row found by its title alone: its accessible name is the title, then what the
 * row says now ("Server, Cloud").
 *
 *   await page.getByRole('button', { name: rowTitled('Email inbox') }).click();
 */
export function rowTitled(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`);
}
