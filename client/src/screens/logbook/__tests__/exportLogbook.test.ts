/*
 * Runs exportLogbook against fake file and share ports and a list that collects alerts, with no
 * screen involved. One test follows the successful path from written file to share sheet; the
 * table then breaks one step at a time and expects exactly one alert and no shared file.
 */
import { createFakeFiles } from '@/platform/files/fake';
import { createFakeShare } from '@/platform/share/fake';
import { exportLogbook } from '../exportLogbook';

/**
 * The writable areas are fixed when the fake is created, so a missing cache has to be chosen here
 * and cannot be arranged afterwards.
 */
function rig(areas: ('document' | 'cache')[] = ['cache']) {
  const files = createFakeFiles(areas);
  const share = createFakeShare();
  const alerts: [string, string | undefined][] = [];
  const run = () => exportLogbook('a,b\r\n', { files, share: share.port, alert: (t, m) => alerts.push([t, m]) });
  return { files, share, alerts, run };
}

describe('exporting the logbook', () => {
  it('writes the file to the cache area and opens the share sheet on it', async () => {
    const r = rig();
    await r.run();
    expect(r.files.written.get('cache/verdalo-logbook.csv')).toBe('a,b\r\n');
    expect(r.share.files).toEqual([
      {
        uri: 'file:///cache/verdalo-logbook.csv',
        name: 'verdalo-logbook.csv',
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        title: 'Export logbook',
      },
    ]);
    expect(r.alerts).toEqual([]);
  });

  // Each row gives a name, a way to break the rig and the expected alert. An error with an empty
  // message must fall back to the general sentence.
  it.each<[string, (r: ReturnType<typeof rig>) => void, [string, string]]>([
    ['no cache directory', () => undefined, ['Export failed', 'No writable directory available.']],
    [
      'no share sheet',
      (r) => {
        r.share.state.canShareFiles = false;
      },
      ['Sharing unavailable', 'This device cannot open the share sheet.'],
    ],
    [
      'the write fails',
      (r) => {
        r.files.failWrites = true;
      },
      ['Export failed', 'Disk full'],
    ],
    [
      'the sheet fails without a message',
      (r) => {
        r.share.state.failFiles = new Error('');
      },
      ['Export failed', 'Something went wrong.'],
    ],
  ])('%s ends in one alert', async (name, arrange, alert) => {
    // The row's name selects the rig without a cache area, so renaming that row means changing
    // this comparison too.
    const r = rig(name === 'no cache directory' ? ['document'] : ['cache']);
    arrange(r);
    await r.run();
    expect(r.alerts).toEqual([alert]);
    expect(r.share.files).toEqual([]);
  });
});
