/*
 * Lets a connected peer offer a screenshot and request a print job, and checks how the user's
 * answers are carried out. The requests are raised inside the page through inPage, the dialogs are
 * then answered by taps, and the results are read from the local file tree and the call log. A
 * session must be open first, since every inPage call looks up its ID.
 */
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, litPixels, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

interface TestWindow {
  __standin: {
    control: {
      printers: string[];
      sessions: {
        timing: { stepMs: number };
        offerScreenshot(sid: string, msg?: string): void;
        requestPrint(sid: string, id: number, path: string): void;
        localTree: { parts(p: string): string[] | null; nodeAt(parts: string[]): { kind: string } | undefined };
      };
    };
  };
  __nuvrelSession: () => { sessionId: { uuid: string } };
}

/** Runs `fn` in the page with the stand-in's session control and the session's ID. */
function inPage<A, R>(fn: (t: { control: TestWindow['__standin']['control']; sid: string }, arg: A) => R, arg: A): Promise<R> {
  // Functions cannot be passed into the page, so the source text is sent and rebuilt there. A
  // callback therefore cannot use variables of this file; whatever it needs must come through arg,
  // which has to be serializable.
  return phone.page.evaluate(
    ({ src, arg }) => {
      const w = window as unknown as TestWindow;
      // Called this way, eval runs in the global scope, so the callback cannot pick up w or src by
      // accident.
      const f = (0, eval)(src) as (t: unknown, a: unknown) => R;
      return f({ control: w.__standin.control, sid: w.__nuvrelSession().sessionId.uuid }, arg);
    },
    { src: fn.toString(), arg },
  );
}

test('a screenshot of the peer is saved in the Download folder, and a print job is accepted', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://connection/new/111111111')}`));
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 45_000 });
  await inPage(({ control }) => void (control.sessions.timing.stepMs = 0), null);
  // Once the first picture is on screen the connecting boxes are gone.
  await expect.poll(() => litPixels(page), { timeout: 10_000 }).toBeGreaterThan(0);
  // Later steps look for any dialog, so a connecting box still on screen would be mistaken for
  // theirs.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await inPage(({ control, sid }) => control.sessions.offerScreenshot(sid), null);
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('screenshot-dialog').waitFor();
  await saveShot(page, 'screenshot-dialog');
  await dialog.getByRole('button', { name: 'Save as...' }).tap();
  const path = page.getByTestId('save-as-path');
  await path.waitFor();
  const proposed = await path.inputValue();
  // The digits in the name differ between runs, so only the pattern is checked, and the proposed
  // path itself is used to find the file.
  expect(proposed).toMatch(/^\/storage\/emulated\/0\/Download\/screenshot_\d+\.png$/);
  await saveShot(page, 'save-as');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).tap();
  // Until the file is written, the lookup finds no node and yields "none", which keeps the poll
  // going.
  await expect
    .poll(() => inPage(({ control }, p) => control.sessions.localTree.nodeAt(control.sessions.localTree.parts(p)!)?.kind ?? 'none', proposed))
    .toBe('file');

  await inPage(({ control, sid }) => {
    // Twelve printers make the list long enough to test its fixed height of 240 pixels; they must
    // be in place before the job is requested.
    control.printers = Array.from({ length: 12 }, (_, i) => `Printer ${i + 1}`);
    control.sessions.requestPrint(sid, 3, '/tmp/job.pdf');
  }, null);
  await page.getByTestId('print-job-dialog').waitFor();
  expect((await page.getByTestId('printer-list').boundingBox())?.height).toBe(240);
  await page.getByText('Use the selected printer').tap();
  await page.getByRole('option', { name: 'Printer 4' }).tap();
  await saveShot(page, 'print-job');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  // The answer must carry the ID and path of the request unchanged, along with the chosen printer.
  await expect
    .poll(async () => (await callLog(page, 'session_printer_response')).map((e) => [e.args['id'], e.args['path'], e.args['printerName']]))
    .toEqual([[3, '/tmp/job.pdf', 'Printer 4']]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
