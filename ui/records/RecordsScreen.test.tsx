// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BenchRecord, RecordFilter, RecordsListing } from '../../bridge/benchRecords.ts';
import type { FolderListing, SaveTarget } from '../../bridge/records.ts';
import { hostMessage } from '../../texts/hostText.ts';
import { PageHeaderProvider } from '../frame/PageHeader.tsx';
import { LocaleProvider, useLocale } from '../i18n/index.ts';
import { renderLinked } from '../testing/renderLinked.tsx';
import { RecordsScreen } from './RecordsScreen.tsx';

/**
 * Runs the records page against a host whose record calls are mocks, and checks both what is drawn
 * and which filter the host was asked with. Three fixed records of two devices make up the default
 * answers. The mocks are built anew before each test, so call counts start at zero; `show` mounts
 * the page with them, and `rows` and `rowTexts` read the table back. The page asks as soon as it
 * mounts, so a test that needs another first answer sets it before `show`.
 */
const record = (at: string, serial: string, more: Partial<BenchRecord> = {}): BenchRecord => ({
  id: `${serial}-${at}`,
  at,
  bench: '三号工位',
  toolVersion: '2.4.9',
  edition: 'desktop',
  operator: '王工',
  device: { product: 'bh-p420', model: 'P420', serial, firmware: 'V1.2.3', link: 'talven', port: 'COM3' },
  kind: 'identify',
  outcome: 'ok',
  code: 'ok',
  details: {},
  ...more,
});

/**
 * A complete local answer unless the second argument overrides it. The `more` field inside is
 * something else than that argument: it tells that the list was cut short.
 */
const listing = (records: BenchRecord[], more: Partial<RecordsListing> = {}): RecordsListing =>
  ({
    ok: true,
    records,
    source: 'local',
    sharedFailed: false,
    more: false,
    skipped: 0,
    ...more,
  }) as RecordsListing;

const newer = record('2027-01-03T08:00:00.000Z', '3A-0043', {
  outcome: 'failed',
  code: 'readback',
  kind: 'write',
});
/**
 * Shares its serial with `oldest` but not its firmware. Grouping must therefore give one device
 * with two records at V1.2.3, while the history still shows V1.1.0 for the earlier one.
 */
const older = record('2027-01-02T08:00:00.000Z', '3A-0042');
const oldest = record('2027-01-01T08:00:00.000Z', '3A-0042', {
  device: { ...older.device, firmware: 'V1.1.0' },
});

let recordsList: ReturnType<typeof vi.fn>;
let recordsDevice: ReturnType<typeof vi.fn>;
let recordsExport: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  recordsList = vi.fn(async (_filter: RecordFilter) => listing([newer, older, oldest]));
  // Filters the same three records by serial: 3A-0042 gets two of them, 3A-0043 one.
  recordsDevice = vi.fn(async (serial: string) =>
    listing([newer, older, oldest].filter((r) => r.device.serial === serial)),
  );
  // Puts the asked name into the path, so the closing message can be matched against the name the
  // page chose.
  recordsExport = vi.fn(async (target: SaveTarget) => ({ ok: true, path: `/home/t/${target.name}` }));
});
afterEach(cleanup);

/**
 * Has to be rendered inside the same `LocaleProvider` as the page, so that its click changes the
 * page's language too.
 */
function English() {
  const { setLocale } = useLocale();
  return (
    <button type="button" onClick={() => setLocale('en')}>
      english
    </button>
  );
}

function show(extra: Record<string, unknown> = {}) {
  // Gives the save dialog a folder to start in; the export test expects this path in its target.
  const listSaveFolder = async (): Promise<FolderListing> => ({
    ok: true,
    path: '/home/t',
    parent: null,
    folders: [],
    files: [],
    places: [],
  });
  renderLinked(
    { host: { recordsList, recordsDevice, recordsExport, listSaveFolder, ...extra } },
    <LocaleProvider>
      <PageHeaderProvider>
        <MemoryRouter>
          <English />
          <RecordsScreen />
        </MemoryRouter>
      </PageHeaderProvider>
    </LocaleProvider>,
  );
}

/**
 * Drops the header row. `getAllByRole` throws while there is no table, which `waitFor` takes as a
 * reason to try again.
 */
const rows = () => screen.getAllByRole('row').slice(1);
const rowTexts = () =>
  rows().map((r) =>
    within(r)
      .getAllByRole('cell')
      .map((c) => c.textContent),
  );

describe('the records page', () => {
  it('lists each device once, newest first, with its latest record, and focuses its title', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: '记录' }));
    // Three records make two lines, with the number of records in the last column. The date
    // pattern takes the 2nd or the 3rd because 08:00 UTC on 3 January is still the 2nd in zones
    // more than eight hours behind.
    expect(rowTexts()).toEqual([
      ['3A-0043', 'P420', 'V1.2.3', expect.stringMatching(/^2027-01-0[23] /), '三号工位', '失败', '1'],
      ['3A-0042', 'P420', 'V1.2.3', expect.any(String), '三号工位', '成功', '2'],
    ]);
    expect(screen.getByText('记录来自本机')).toBeTruthy();
    expect(recordsList).toHaveBeenCalledWith({});
  });

  it('asks with every filter when the search is sent, labelled for the keyboard', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const set = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // The spaces around the serial must be gone from the filter sent below.
    set('序列号', ' 3A-0042 ');
    set('型号', 'P420');
    set('固件版本', 'V1.2.3');
    set('工位', '三号工位');
    set('起始日期', '2027-01-02');
    set('截止日期', '2027-01-03');
    set('结果', 'failed');
    // Typing asks nothing yet.
    expect(recordsList).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await waitFor(() => expect(recordsList).toHaveBeenCalledTimes(2));
    // The days are meant in local time, so the expected values are built with the local `Date`
    // constructor, whose month 0 is January. The end date 2027-01-03 becomes midnight at the start
    // of 4 January, which keeps all of the 3rd inside.
    expect(recordsList).toHaveBeenLastCalledWith({
      device: '3A-0042',
      model: 'P420',
      firmware: 'V1.2.3',
      bench: '三号工位',
      outcome: 'failed',
      since: new Date(2027, 0, 2).toISOString(),
      // The last day whole.
      before: new Date(2027, 0, 4).toISOString(),
    });
    // Holds for one call only; the ask after clearing gets the default list again.
    recordsList.mockResolvedValueOnce(listing([]));
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    expect(await screen.findByText('没有符合条件的记录')).toBeTruthy();
    // Clearing asks at once, without a press on the search button, and with no keys left in the
    // filter.
    fireEvent.click(screen.getByRole('button', { name: '清除条件' }));
    await waitFor(() => expect(recordsList).toHaveBeenLastCalledWith({}));
    expect((screen.getByLabelText('序列号') as HTMLInputElement).value).toBe('');
  });

  // A refusal from the host and a rejected call must read the same, and neither may look like an
  // empty store.
  it.each<[string, () => Promise<unknown>, string]>([
    ['nothing is stored', async () => listing([]), '还没有记录'],
    [
      'the store cannot be read',
      async () => ({ ok: false, ...hostMessage('host.records.readFailed') }),
      '无法读取设备记录',
    ],
    ['the call itself fails', async () => Promise.reject(new Error('gone')), '无法读取设备记录'],
  ])('says so plainly when %s, in either language', async (_, answer, words) => {
    recordsList.mockImplementation(answer);
    show();
    expect(await screen.findByText(words)).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // Switched after the answer has arrived, so the message has to follow the language and not
    // stay in the words it was first shown in.
    fireEvent.click(screen.getByRole('button', { name: 'english' }));
    expect(await screen.findByText(/^(No records yet|The device records cannot be read)$/)).toBeTruthy();
    // The range covers the common Chinese characters, so one untranslated label anywhere on the
    // page fails this.
    expect(document.body.textContent).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('tells where the records came from and what was left out', async () => {
    // The three notices are independent and must all show together; the 1 in the last one is the
    // number of records listed.
    recordsList.mockResolvedValue(listing([older], { sharedFailed: true, skipped: 2, more: true }));
    show();
    expect(await screen.findByText('共享记录服务器无法连接，只列出本机的记录')).toBeTruthy();
    expect(screen.getByText('浏览器中有 2 条记录已损坏，已跳过')).toBeTruthy();
    expect(screen.getByText('只列出最新的 1 条记录，请缩小查询范围')).toBeTruthy();
  });

  it("opens a device's own history, and goes back to the list", async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: '3A-0042' }));
    const heading = await screen.findByRole('heading', { name: '3A-0042 的历史' });
    expect(recordsDevice).toHaveBeenCalledWith('3A-0042');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(document.activeElement).toBe(heading);
    // Picks kind, outcome, firmware and port. Each line must show the firmware of its own record,
    // not the device's latest.
    expect(rowTexts().map((r) => [r[1], r[2], r[4], r[7]])).toEqual([
      ['识别', '成功', 'V1.2.3', 'COM3'],
      ['识别', '成功', 'V1.1.0', 'COM3'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '返回设备列表' }));
    expect(screen.queryByRole('heading', { name: '3A-0042 的历史' })).toBeNull();
    // No waiting here: the device list has to be back with the click itself.
    expect(rows()).toHaveLength(2);
  });

  it('exports the filtered list through the save dialog', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.change(screen.getByLabelText('结果'), { target: { value: 'failed' } });
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await waitFor(() => expect(recordsList).toHaveBeenCalledTimes(2));
    // What is exported is the list as last searched, not a half-changed form.
    fireEvent.change(screen.getByLabelText('型号'), { target: { value: 'unsent' } });
    fireEvent.click(screen.getByRole('button', { name: '导出 CSV' }));
    const dialog = await screen.findByRole('dialog', { name: '保存文件' });
    // The folder arrives asynchronously, and the target checked below must contain it, so saving
    // waits for it.
    await waitFor(() =>
      expect(within(dialog).getByRole('status', { name: '保存位置' }).textContent).toBe('/home/t'),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(recordsExport).toHaveBeenCalledTimes(1));
    const [target, filter] = recordsExport.mock.calls[0]!;
    expect(target).toMatchObject({
      folder: '/home/t',
      name: expect.stringMatching(/^records_\d{8}-\d{6}\.csv$/),
    });
    // An exact match: the unsent model must not appear, and neither may keys for fields left
    // empty.
    expect(filter).toEqual({ outcome: 'failed' });
    expect(await screen.findByText(/^已保存：records_.+\.csv，位于 \/home\/t$/)).toBeTruthy();
  });
});
