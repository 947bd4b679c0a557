// The `diag` tab: firmware version, telemetry quiet mode, the command list and a
// free console that sends whatever line the technician types.
import * as Switch from '@radix-ui/react-switch';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocale, type TextKey } from '../i18n/index.ts';
import { CMD_GET_STATUS } from '../../device/p420/commands.ts';
import { readCommands, readVersion, sendConsoleLine, writeQuiet } from '../../device/p420/diagActions.ts';
import { useDeviceLink, useHosted } from '../frame/DeviceLinkProvider.tsx';
import { createPageJournal } from '../export/pageJournal.ts';
import {
  appendConsoleEntry,
  transcriptLine,
  type ConsoleDirection,
  type ConsoleEntry,
} from './consoleLog.ts';
import { emptyHistory, remember, step, type CommandHistory } from './commandHistory.ts';
import { SaveButton } from '../export/SaveButton.tsx';
import { exportFileName } from '../export/fileName.ts';
import {
  IDLE_STATUS,
  failureStatus,
  panelStatus,
  type PanelStatus,
} from '../../device/status/panelStatus.ts';
import { StatusLine } from '../bench/StatusLine.tsx';
import { useMounted } from '../bench/useMounted.ts';

/**
 * Version read, command list, quiet switch and console all go through run, so they share one busy
 * flag and one status line: while one action is under way, the switch, the read buttons, the
 * console input and Send are disabled. What the technician typed and what came back is kept twice,
 * in log for the screen and in journal for saving.
 */
export function DiagPanel() {
  const { t } = useLocale();
  const link = useDeviceLink();
  const [version, setVersion] = useState<string>();
  const [commands, setCommands] = useState<string[]>();
  // The switch starts from the value last noted for this serial path, since nothing in this
  // component asks the pad for its quiet mode. The initializer runs once per mount, so a later
  // change of session does not move the switch.
  const [quiet, setQuiet] = useState(() => link.quiet.lastWritten(link.currentSession()?.serial.path));
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<PanelStatus>(IDLE_STATUS);
  const [line, setLine] = useState(CMD_GET_STATUS);
  const [log, setLog] = useState<ConsoleEntry[]>([]);
  const hosted = useHosted();
  // The screen keeps the newest entries; the journal keeps every line since the tab opened or was cleared.
  const [journal] = useState(() => {
    // The lazy initializer gives one journal per mount, and begin runs here so that it comes
    // before the first write.
    const made = createPageJournal('console', () => (hosted ? link.talven : undefined));
    made.begin();
    return made;
  });
  // Feeds screen and journal together so the two stay in step. The functional update matters
  // because one send calls this twice from the same closure, first for the sent line and then for
  // the reply. The journal gets the no-reply text in the language of that moment, while the screen
  // translates an err entry again at each render.
  const record = (direction: ConsoleDirection, text: string) => {
    setLog((current) => appendConsoleEntry(current, direction, text));
    journal.write([transcriptLine(direction, text, t('bhp420.diagNoReply'))]);
  };
  const [history, setHistory] = useState<CommandHistory>(emptyHistory);
  const input = useRef<HTMLInputElement>(null);
  const live = useMounted();
  const logView = useRef<HTMLDivElement>(null);

  // Every action: busy with its own text, errors shown as the engine gave them.
  const run = async (busyText: TextKey, action: () => Promise<PanelStatus>) => {
    // Busy goes up before the action starts and comes down only after its outcome is shown. An
    // error thrown by the action becomes a status here, so the promise does not reject on it and
    // callers can drop it with void.
    setBusy(true);
    setStatus(panelStatus('busy', busyText));
    let outcome: PanelStatus;
    try {
      outcome = await action();
    } catch (error) {
      outcome = failureStatus(error, 'bhp420.readFail');
    }
    // The tab may have been closed while the action waited, and its state is then left alone.
    if (!live.current) return;
    setStatus(outcome);
    setBusy(false);
  };

  const showVersion = () =>
    run('bhp420.reading', async () => {
      const parsed = await readVersion(link);
      // An answer that could not be parsed ends as an error status and leaves the version shown
      // before in place.
      if (!parsed) return panelStatus('error', 'bhp420.readFail');
      if (live.current) setVersion(parsed);
      return panelStatus('ok', 'bhp420.readOk');
    });

  const showCommands = () =>
    run('bhp420.reading', async () => {
      const parsed = await readCommands(link);
      // A failed read keeps the list already on screen; only a parsed one replaces it.
      if (!parsed) return panelStatus('error', 'bhp420.readFail');
      if (live.current) setCommands(parsed);
      return panelStatus('ok', 'bhp420.readOk');
    });

  const switchQuiet = (on: boolean) =>
    run('bhp420.writing', async () => {
      const outcome = await writeQuiet(on, link);
      // The switch is controlled by quiet, so returning here leaves it in its old position when
      // the write did not succeed, with the reason in the status line.
      if (!outcome.ok) return panelStatus('error', 'bhp420.writeFail', outcome.reason);
      // Noted before the mounted check on purpose of order: the write has taken effect even if the
      // tab was closed meanwhile, and the next opening starts its switch from this note.
      link.quiet.noteWritten(link.currentSession()?.serial.path, on);
      if (live.current) setQuiet(on);
      return panelStatus('ok', 'bhp420.writeOk');
    });

  const send = () => {
    const text = line.trim();
    if (!text || busy) return;
    // Remembered before the outcome is known, so a line that was refused or failed can be recalled
    // and corrected too.
    setHistory((h) => remember(h, text));
    return run('bhp420.diagSending', async () => {
      // Recorded before the exchange, so the transcript still shows the line if sending throws.
      record('tx', `→ ${text}`);
      const reply = await sendConsoleLine(text, link);
      if (live.current) {
        // A reply with text is logged as refused or rx; an empty one becomes an err entry with no
        // text of its own, which the list below renders as the no-reply message.
        if (reply.text) record(reply.refused ? 'refused' : 'rx', reply.text);
        else record('err', '');
      }
      return reply.refused
        ? panelStatus('error', 'bhp420.diagRefused', reply.refused.reason)
        : panelStatus('ok', 'bhp420.diagSent');
    });
  };

  const takeCommand = (command: string) => {
    // The line is filled in but not sent. During an action the input is disabled, so the focus
    // call then does nothing.
    setLine(command);
    input.current?.focus();
  };

  // The version is read once when the tab opens.
  useEffect(() => {
    // The dependency list stays empty because showVersion is a new function at each render;
    // listing it would start another read after every render.
    void showVersion();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs before the browser paints, so a new entry appears already scrolled into view. With an
  // empty log the container is not rendered and the ref is null.
  useLayoutEffect(() => {
    const view = logView.current;
    if (view) view.scrollTop = view.scrollHeight;
  }, [log]);

  return (
    <div className="p420-diag">
      <section className="card p420-card">
        <h3 className="panel-title">
          {t('bhp420.diagVersion')}
          <span className="p420-version mono" data-version={version ?? ''}>
            {version ? `V${version}` : '—'}
          </span>
        </h3>
        <div className="p420-quiet">
          <Switch.Root
            id="p420-quiet"
            className="p420-switch"
            checked={quiet}
            disabled={busy}
            onCheckedChange={(on) => void switchQuiet(on)}
          >
            <Switch.Thumb className="p420-switch-thumb" />
          </Switch.Root>
          <label htmlFor="p420-quiet">{t('bhp420.diagQuiet')}</label>
        </div>
        <p className="p420-tip">{t('bhp420.diagQuietHint')}</p>
        <div className="actions">
          <button type="button" className="btn" disabled={busy} onClick={() => void showVersion()}>
            {t('bhp420.diagReadVer')}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={() => void showCommands()}>
            {t('bhp420.diagReadHelp')}
          </button>
        </div>
        {commands ? (
          <ul className="p420-commands mono">
            {commands.map((command, i) => (
              <li key={`${i}-${command}`}>
                {/* A click puts the command in the console line, ready to complete and send. */}
                <button
                  type="button"
                  className="p420-command"
                  onClick={() => takeCommand(`TALVEN ${command}`)}
                >
                  {`TALVEN ${command}`}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </section>

      <section className="card p420-card">
        <h3 className="panel-title">{t('bhp420.diagConsole')}</h3>
        <div className="p420-console-row">
          <input
            ref={input}
            className="input mono p420-console-input"
            aria-label={t('bhp420.diagConsole')}
            spellCheck={false}
            autoComplete="off"
            value={line}
            disabled={busy}
            onChange={(e) => setLine(e.target.value)}
            onKeyDown={(e) => {
              // Keys that confirm or move within an input method's composition are its own.
              if (e.nativeEvent.isComposing) return;
              if (e.key === 'Enter') {
                e.preventDefault();
                void send();
              } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
                // Without a step to take, the return comes before preventDefault, so the arrow key
                // keeps its normal effect in the input.
                const next = step(history, e.key === 'ArrowUp' ? 'up' : 'down', line);
                if (!next) return;
                e.preventDefault();
                setHistory(next.history);
                setLine(next.line);
              }
            }}
          />
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || !line.trim()}
            onClick={() => void send()}
          >
            {t('bhp420.diagSend')}
          </button>
          <button
            type="button"
            className="btn"
            disabled={busy || log.length === 0}
            onClick={() => {
              // Screen and journal are cleared together so a saved transcript matches what is
              // shown from here on. The button is disabled while busy, which keeps a reply from
              // landing in a cleared log without its sent line. The command history stays.
              setLog([]);
              journal.begin();
            }}
          >
            {t('bhp420.diagClear')}
          </button>
          <SaveButton
            label="export.saveTranscript"
            size="normal"
            disabled={log.length === 0}
            make={() => ({
              fileName: exportFileName('console', 'txt', link.currentSession()),
              journal,
            })}
          />
        </div>
        <StatusLine status={status} />
        {log.length > 0 ? (
          // A stop of its own, so the transcript scrolls by keyboard too; the list inside keeps its items a list.
          <div
            className="p420-console-log mono"
            ref={logView}
            tabIndex={0}
            role="log"
            aria-label={t('bhp420.consoleLog')}
          >
            <ol>
              {log.map((entry) => (
                <li key={entry.number} data-direction={entry.direction}>
                  {entry.direction === 'err' ? t('bhp420.diagNoReply') : entry.text}
                </li>
              ))}
            </ol>
          </div>
        ) : null}
      </section>
    </div>
  );
}
