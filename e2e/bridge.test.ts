// The real host started headless through startHost: every window, application
// and serial operation called from the page through window.talven.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contract } from '../bridge/contract.ts';
import { seqFrame } from '../device/testing/c55cFrame.ts';
import { startApp, type RunningApp } from './harness/host.ts';
import { createPtyPair, type PtyPair } from './harness/hostPty.ts';

/**
 * One host and one page serve all the tests in order. State carries over from test to test (the
 * open port, the window size, the list of opened addresses), and the last test ends the host, so
 * nothing that needs the page can follow it.
 */
let app: RunningApp;
let page: Page;
let main: PtyPair;
let probed: PtyPair;

/**
 * The path is relative to the working directory, so the run has to start in the folder that holds
 * package.json.
 */
const PACKAGE_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** Runs a script in the page and returns its (awaited) value. */
const inPage = <T>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;
/**
 * The call is pasted into the script as source text. String arguments therefore bring their own
 * quotes, and a line end needs a doubled backslash to reach the page as an escape.
 */
const talven = <T>(call: string): Promise<T> => inPage<T>(`window.talven.${call}`);

beforeAll(async () => {
  // Both pairs must exist before the host starts, because their paths go into its settings.
  main = await createPtyPair();
  probed = await createPtyPair();
  app = await startApp({ settings: { extraPorts: [main.hostPath, probed.hostPath] } });
  page = app.page;
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were not yet
  // assigned. The host goes before the ports it may still hold open.
  await app?.stop();
  await main?.dispose();
  await probed?.dispose();
});

describe('the window', () => {
  it('loads the app page on its private origin with the bridge and nothing else', async () => {
    expect(new URL(page.url()).protocol).toBe('https:');
    expect(await page.title()).toBe('澈砺配置工具');
    // Array equality also compares order, so the bridge has to expose the contract's names in the
    // contract's own order.
    expect(await inPage<string[]>('Object.keys(window.talven)')).toEqual(Object.keys(contract));
    // In a plain script a delete that is not permitted yields false instead of throwing, so the
    // second statement runs and shows whether the function is still there.
    expect(await inPage('delete window.talven; typeof window.talven.readSerialBuffer')).toBe('function');
    expect(page.context().pages()).toEqual([page]);
    expect(await inPage('({ w: outerWidth, h: outerHeight })')).toEqual({ w: 900, h: 580 });
  });

  it('answers the runtime information', async () => {
    expect(await talven('getRuntimeInfo()')).toMatchObject({
      mode: 'local',
      version: PACKAGE_VERSION,
      isPackaged: false,
    });
  });
});

describe('external links', () => {
  // The columns are the call, its answer and the address handed over, with null for none. The
  // first row has blanks around the address, and it arrives without them.
  it.each([
    ['openExternal("  https://www.brenholt.com/a.pdf ")', { ok: true }, 'https://www.brenholt.com/a.pdf'],
    ['openExternal("mailto:someone@example.org")', { ok: false, message: '非法链接' }, null],
    ['openExternal("file:///etc/hosts")', { ok: false, message: '非法链接' }, null],
    ['openExternal("")', { ok: false, message: '非法链接' }, null],
  ])('%s', async (call, answer, opened) => {
    // The list grows over the whole run, so its length is noted first and only what came after it
    // is compared.
    const before = app.opened.length;
    expect(await talven(call)).toMatchObject(answer);
    expect(app.opened.slice(before)).toEqual(opened ? [opened] : []);
  });

  it('window.open and target=_blank links hand the address over instead of opening a window', async () => {
    const before = app.opened.length;
    expect(await inPage('window.open("https://shop.example.org/kora")')).toBeNull();
    await inPage(`(() => {
      const a = document.createElement('a');
      a.href = 'https://docs.example.org/p420';
      a.target = '_blank';
      a.textContent = 'manual';
      document.body.appendChild(a);
    })()`);
    await page.click('text=manual');
    // Both addresses reach the host apart from the page's own calls, so they are polled for. The
    // list is compared in order: the window.open address first, then the clicked link.
    await expect
      .poll(() => app.opened.slice(before))
      .toEqual(['https://shop.example.org/kora', 'https://docs.example.org/p420']);
    expect(page.context().pages()).toEqual([page]);
  });
});

describe('saving a file', () => {
  it('a download the page starts lands in the downloads folder under its name', async () => {
    await inPage(`(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['glTF model bytes']));
      a.download = 'TQ-KORA-30x.glb';
      a.textContent = 'save model';
      document.body.appendChild(a);
    })()`);
    await page.click('text=save model');
    const saved = join(app.downloadsDir!, 'TQ-KORA-30x.glb');
    // The poll yields false until the file exists and then its text, so a file that is still being
    // written does not pass.
    await expect.poll(() => existsSync(saved) && readFileSync(saved, 'utf8')).toBe('glTF model bytes');
  });
});

describe('serial operations', () => {
  // Several tests call this although an earlier one left the port open, so opening it again has to
  // give the same answer.
  const openMain = async () =>
    expect(await talven(`openSerialPort({ path: ${JSON.stringify(main.hostPath)} })`)).toEqual({
      ok: true,
      message: '串口已打开',
    });

  it('lists, opens, writes, reads and clears', async () => {
    const ports = await talven<{ path: string }[]>('listSerialPorts()');
    expect(ports.map((p) => p.path)).toEqual(expect.arrayContaining([main.hostPath, probed.hostPath]));
    await openMain();
    expect(await talven('writeSerial("TALVEN GET ID\\r\\n")')).toEqual({ ok: true });
    await expect.poll(() => main.received()).toBe('TALVEN GET ID\r\n');

    await main.send('TALVEN ID MODEL=BH_P420 FW=4.0.16\r\n');
    // The reply crosses the pty in its own time and may come in pieces, so the buffer is polled
    // until the whole line is in it.
    await expect
      .poll(() => talven('readSerialBuffer()'))
      .toEqual({ ok: true, data: 'TALVEN ID MODEL=BH_P420 FW=4.0.16\r\n' });
    expect(await talven('clearSerialBuffer()')).toEqual({ ok: true });
    expect(await talven('readSerialBuffer()')).toEqual({ ok: true, data: '' });
  });

  it('pushes telemetry frames to the listeners the page registered', async () => {
    await openMain();
    // Registering a listener returns the function that removes it. Frame 1 gives a1 and b1; once
    // the first listener is off, frame 2 adds b2 alone.
    await inPage(`(() => {
      window.__seen = [];
      window.__offA = window.talven.onVitalsFrame((f) => window.__seen.push('a' + f.seq));
      window.talven.onVitalsFrame((f) => window.__seen.push('b' + f.seq));
    })()`);
    await main.send(seqFrame(1));
    await expect.poll(() => inPage('window.__seen')).toEqual(['a1', 'b1']);
    await inPage('window.__offA()');
    await main.send(seqFrame(2));
    await expect.poll(() => inPage('window.__seen')).toEqual(['a1', 'b1', 'b2']);
    // The frames went to the listeners and left no bytes in the text buffer.
    expect(await talven('readSerialBuffer()')).toEqual({ ok: true, data: '' });
  });

  it('probes another port', async () => {
    // The device speaks only when something arrives, so the expected data proves that the command
    // was really sent.
    probed.device.on('data', () => void probed.send('TALVEN ID MODEL=TQ-KORA-300\r\n'));
    // JSON turns the request into valid source text: a raw line end inside a quoted string would
    // be a syntax error in the page. The pattern travels as a string for the same reason, as JSON
    // has no form for a regular expression.
    const request = JSON.stringify({
      path: probed.hostPath,
      command: 'TALVEN GET ID\r\n',
      earlyMatch: 'talven\\s+id',
      quietMs: 50,
      timeoutMs: 3000,
    });
    expect(await talven(`probeSerial(${request})`)).toEqual({
      ok: true,
      data: 'TALVEN ID MODEL=TQ-KORA-300\r\n',
    });
  });

  it('closes, after which writes are refused', async () => {
    await openMain();
    expect(await talven('closeSerialPort()')).toEqual({ ok: true });
    // The refusal comes as an ordinary answer with ok false, not as a rejected promise.
    expect(await talven('writeSerial("x")')).toMatchObject({ ok: false, message: '串口未打开' });
  });
});

describe('who gets an answer', () => {
  it('a foreign frame and a subframe of the app are refused, and have no talven', async () => {
    // The foreign address is answered inside the browser, so the test needs no network.
    await page.route('https://foreign.invalid/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>foreign</p>' }),
    );
    // The handler is set before the frame is attached, and both loads are awaited, so the two
    // documents exist when the frames are listed below.
    await inPage(`Promise.all(['https://foreign.invalid/frame', location.origin + '/index.html'].map((src) =>
      new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.onload = resolve;
        frame.src = src;
        document.body.appendChild(frame);
      })))`);
    const before = app.opened.length;
    const subframes = page.frames().filter((f) => f !== page.mainFrame());
    expect(subframes).toHaveLength(2);
    for (const frame of subframes) {
      expect(await frame.evaluate('typeof window.talven')).toBe('undefined');
      // This goes around window.talven to the function beneath it. Were that function absent, the
      // call would throw and the evaluate would fail, so the word refused can only come from a
      // promise that was rejected.
      const outcome = await frame.evaluate(
        `window.__talvenBridge('app:openExternal', ['https://frame.example.org/']).then(() => 'answered', () => 'refused')`,
      );
      expect(outcome).toBe('refused');
    }
    expect(app.opened.slice(before)).toEqual([]);
  });

  it('a page that appears beside the window is closed at once', async () => {
    const stray = await page.context().newPage();
    await expect.poll(() => stray.isClosed()).toBe(true);
    expect(page.context().pages()).toEqual([page]);
  });
});

describe('window operations', () => {
  it("the file-open dialog is the browser's chooser, and the host gets name and bytes", async () => {
    // The wait is registered before the dialog is asked for, or the event could be missed. The
    // pick itself is awaited only after the file is set, since it cannot finish earlier.
    const chooser = page.waitForEvent('filechooser');
    const picked = app.core.pickFile({ accept: '.bin' });
    await (
      await chooser
    ).setFiles({
      name: 'BH_P420_V4.0.16_.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from([0, 1, 254, 255]),
    });
    // Bytes 254 and 255 never occur in valid UTF-8, so a transfer that treated the content as text
    // would change them.
    expect(await picked).toEqual({ name: 'BH_P420_V4.0.16_.bin', bytes: new Uint8Array([0, 1, 254, 255]) });
  });

  it('a window made smaller than 800 × 520 grows back', async () => {
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Both sides are below their limits, 640 under 800 and 400 under 520, so width and height each
    // have to be corrected.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 640, height: 400 } });
    await expect
      .poll(async () => ((await cdp.send('Browser.getWindowForTarget')) as { bounds: object }).bounds)
      .toMatchObject({ width: 800, height: 520 });
    // Puts back the size the shared window started with.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 900, height: 580 } });
  });

  it('minimize answers nothing, and close ends the host', async () => {
    expect(await talven('minimize()')).toBeUndefined();
    const closed = page.waitForEvent('close');
    // The page may vanish before its call is answered, which makes the evaluate reject; that
    // outcome is expected and dropped. The wait for the close event is set up beforehand so that
    // it cannot be missed.
    await inPage('window.talven.close()').catch(() => undefined);
    await closed;
    await app.stopped;
    expect(app.core.currentWindow()).toBeNull();
  });
});
