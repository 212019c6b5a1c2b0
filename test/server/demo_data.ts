import { authDouble, type FakeAccount } from './auth_routes';
import type { Backend } from './backend';
import { DEMO_ACCOUNT } from './demo_account';
import { installDemoAssistant } from './demo_assistant';
import { installDemoTranslator } from './demo_translator';
import { liveServer } from './live_routes';
import {
  accountItems,
  keepUserDataPerAccount,
  type StoredNote,
  type StoredTask,
} from './user_data_routes';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A local date-time as the server writes it, without a zone. */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

/** The demo account's notes, written over the last few days. */
export function sampleNotes(now: number): StoredNote[] {
  return [
    {
      id: 1,
      text: 'These notes are samples of the demo: swipe one aside to delete it.',
      createdAt: localIso(now - 20 * MINUTE_MS),
    },
    {
      id: 2,
      text: 'Workshop gate code 4417, then the green door on the left.',
      createdAt: localIso(now - DAY_MS - 3 * HOUR_MS),
    },
    {
      id: 3,
      text: 'Fresh basil at the Thursday market, the stall by the fountain.',
      createdAt: localIso(now - 6 * DAY_MS),
    },
  ];
}

/** The demo account's reminders: one overdue, one due later today, one later on, one done. */
export function sampleTasks(now: number): StoredTask[] {
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  const endOfToday = new Date(now).setHours(23, 59, 0, 0);
  // Later today, even late in the evening; in the day's last minute it is due at once.
  const laterToday = Math.max(now, Math.min(now + 2 * HOUR_MS, endOfToday));
  const earlierToday = Math.max(startOfToday, now - 2 * HOUR_MS);
  const created = localIso(now - 3 * DAY_MS);
  return [
    {
      id: 1,
      title: 'Call the dentist back',
      done: false,
      dueDate: localIso(now - DAY_MS),
      createdAt: created,
    },
    {
      id: 2,
      title: 'Pick up the parcel',
      done: false,
      dueDate: localIso(laterToday),
      createdAt: created,
    },
    {
      id: 3,
      title: 'Renew the bike insurance',
      done: false,
      dueDate: localIso(now + 12 * DAY_MS),
      createdAt: created,
    },
    {
      id: 4,
      title: 'Water the plants',
      done: true,
      dueDate: localIso(earlierToday),
      createdAt: created,
    },
  ];
}

/**
 * The double as `npm run demo` runs it: the stand-in assistant and translator, and the demo
 * account with its sample notes and reminders. Every account keeps its own notes and reminders,
 * so one registered in the demo starts empty.
 *
 *   const demo = setUpDemo(backend);
 */
export function setUpDemo(backend: Backend, now: number = Date.now()): FakeAccount {
  const live = liveServer(backend);
  installDemoAssistant(live);
  installDemoTranslator(live);
  const account = authDouble(backend).addAccount({ ...DEMO_ACCOUNT });
  keepUserDataPerAccount(backend);
  const items = accountItems(backend, account.id);
  for (const note of sampleNotes(now)) items.notes.set(note.id, note);
  for (const task of sampleTasks(now)) items.tasks.set(task.id, task);
  return account;
}
