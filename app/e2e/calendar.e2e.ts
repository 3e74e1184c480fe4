// "Add to calendar": the meeting's .ics file, downloaded from the app and read back with a real
// iCalendar parser, in a time zone other than UTC and across a daylight-saving change.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { readIcsEvent } from '../src/lib/meetingCalendar.fixture';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Taps the button and reads the file it saves. */
async function download(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  return { name: file.suggestedFilename(), text: fs.readFileSync((await file.path())!, 'utf8') };
}

/** What a calendar in this zone shows for a UTC instant. */
const localTime = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit' }).format(new Date(iso));

describe('add to calendar', () => {
  it('saves each scheduled meeting as an .ics file with its title, UTC start and end, notes and link', async () => {
    const timeZone = 'America/Los_Angeles';
    const { context, page } = await openApp(browser, server.url, { timezoneId: timeZone });
    const { email } = await signUpClient(page);
    const studio = (args: string[]) => runStudio(server, ['meeting', 'add', '--email', email, ...args]);
    // 1:30 AM Pacific Standard Time, half an hour before the clocks go forward; it ends in daylight time.
    const kickOff = (await studio(['--title', 'Kick-off, phase 1', '--at', '2026-03-08T09:30Z', '--duration', '90', '--notes', 'Agenda: scope; budget'])) as {
      id: string;
    };
    await studio([
      '--title', 'Partner sync', '--at', '2026-03-20T17:00Z', '--room', 'external', '--link', 'https://meet.example.com/corvane-sync',
    ]);
    await studio(['--title', 'Done already', '--at', '2026-02-01T17:00Z', '--status', 'completed']);
    await page.reload();
    const dashboard = page.getByTestId('dashboard');
    await visible(dashboard);

    // The overview's next meeting.
    const next = dashboard.getByTestId('next-meeting');
    const fromOverview = await download(page, next.getByRole('button', { name: 'Add to calendar' }));
    expect(fromOverview.name).toBe('Kick-off_phase_1.ics');
    const event = readIcsEvent(fromOverview.text);
    expect(event).toMatchObject({
      uid: `meeting-${kickOff.id}@corvane.studio`,
      summary: 'Kick-off, phase 1',
      description: 'Agenda: scope; budget',
      start: '2026-03-08T09:30:00.000Z',
      end: '2026-03-08T11:00:00.000Z',
      url: new URL('/', server.url).href,
      startIsUtc: true,
    });
    expect(fromOverview.text).toContain('\r\nDTSTART:20260308T093000Z\r\n');
    await visible(page.getByRole('status').getByText('Calendar file saved to Downloads/Kick-off_phase_1.ics', { exact: true }));

    // The Meetings section: the same file from the next-up card, the external one with its link,
    // and the times a calendar in this zone shows match the cards.
    const chip = dashboard.getByRole('tab', { name: /^Meetings/ });
    await chip.click();
    await waitForAttribute(chip, 'aria-selected', 'true');
    const nextUp = dashboard.getByTestId('next-up');
    await visible(nextUp.getByText('1:30 AM'));
    const again = readIcsEvent((await download(page, nextUp.getByRole('button', { name: 'Add to calendar' }))).text);
    expect(again).toEqual({ ...event, stamp: again.stamp });
    expect(localTime(again.start, timeZone)).toBe('1:30 AM');
    expect(localTime(again.end, timeZone)).toBe('4:00 AM');

    const partner = dashboard.getByTestId('group-scheduled').getByTestId('meeting-card');
    await visible(partner.getByText('10:00 AM'));
    const external = readIcsEvent((await download(page, partner.getByRole('button', { name: 'Add to calendar' }))).text);
    expect(external).toMatchObject({
      summary: 'Partner sync',
      start: '2026-03-20T17:00:00.000Z',
      end: '2026-03-20T17:30:00.000Z',
      url: 'https://meet.example.com/corvane-sync',
    });
    expect(localTime(external.start, timeZone)).toBe('10:00 AM');
    // Only scheduled meetings offer it.
    expect(await dashboard.getByTestId('group-completed').getByRole('button', { name: 'Add to calendar' }).count()).toBe(0);
    await context.close();
  });
});
