/*
 * Pins the text and number rules of the cloud disk helpers with plain values, no rendering. One
 * summary builder supplies defaults, and each test overrides just the fields its case depends on.
 */
import type { CloudDiskSummary } from '../../core/network/disk_api';
import {
  extIcon,
  fmtBytes,
  precheckUploads,
  previewsInApp,
  rowExpireSuffix,
  shortTime,
  usageFraction,
} from './cloud_disk_format';

const summary = (over: Partial<CloudDiskSummary> = {}): CloudDiskSummary => ({
  quotaMb: 1024,
  cleanDays: 30,
  usedBytes: 0,
  fileCount: 0,
  expireMode: 'file',
  ...over,
});

describe('cloud disk texts', () => {
  // Rounding comes after the unit is chosen, so the last byte below a unit reads as 1024.0 of the
  // smaller one: 1048575 / 1024 is 1023.999, shown as 1024.0 KB. Whole KB and MB drop the decimal,
  // while GB keeps it.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1 MB'],
    [13107200, '12.5 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [1610612736, '1.5 GB'],
  ])('fmtBytes(%d) is %s', (n, text) => {
    expect(fmtBytes(n)).toBe(text);
  });

  it('shortens date-time texts by position and leaves short ones alone', () => {
    expect(shortTime('2025-06-30 14:22:05')).toBe('06-30 14:22');
    expect(shortTime('2025-06-30 14:2')).toBe('2025-06-30 14:2');
    const file = {
      id: 1,
      name: 'a',
      ext: 'pdf',
      size: 1,
      url: '',
      createdAt: '',
      expireAt: '2025-07-30 10:00:00',
    };
    expect(rowExpireSuffix(file, summary())).toBe(' · 07-30 清理');
    expect(rowExpireSuffix(file, summary({ expireMode: 'none' }))).toBe('');
    expect(rowExpireSuffix({ ...file, expireAt: '2025-07-3' }, summary())).toBe('');
  });

  it('badges extensions case-insensitively but previews in the app only as given', () => {
    expect(extIcon('PNG')).toEqual({ kind: 'image', color: '#7C5CFC' });
    expect(extIcon('pdf').kind).toBe('pdf');
    expect(extIcon('dxf').kind).toBe('doc');
    expect(previewsInApp('PNG')).toBe(false);
    expect(previewsInApp('jpeg')).toBe(true);
  });

  it('with a quota of 0 never divides by zero and refuses every non-empty file', () => {
    // A quota of 0 is counted as 1 byte: 0 / 1 gives 0, and 5 / 1 is clamped to 1.
    expect(usageFraction(summary({ quotaMb: 0 }))).toBe(0);
    expect(usageFraction(summary({ quotaMb: 0, usedBytes: 5 }))).toBe(1);
    const r = precheckUploads(
      [
        { name: 'a.pdf', length: 10 },
        { name: 'e.txt', length: 0 },
      ],
      summary({ quotaMb: 0 }),
    );
    expect(r.accepted).toEqual([]);
    // The empty-file check runs before the space check, so a length of 0 gets its own message even
    // with no space left.
    expect(r.rejections).toEqual(['a.pdf：超出剩余空间（0 B）', 'e.txt：空文件']);
  });

  it('checks each file against the whole remaining space, and nothing without a summary', () => {
    const files = [
      { name: 'a.bin', length: 600 * 1024 },
      { name: 'b.bin', length: 600 * 1024 },
      { name: 'c.bin', length: 2 * 1048576 },
    ];
    // The quota is 1048576 bytes and the first two files take 614400 each. Both pass although
    // their sum is 1228800, because each is compared with the full remainder.
    const r = precheckUploads(files, summary({ quotaMb: 1 }));
    expect(r.accepted.map((f) => f.name)).toEqual(['a.bin', 'b.bin']);
    expect(r.rejections).toEqual(['c.bin：超出剩余空间（1 MB）']);
    expect(precheckUploads(files, null).accepted).toHaveLength(3);
  });
});
