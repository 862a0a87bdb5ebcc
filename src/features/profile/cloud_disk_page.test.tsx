/*
 * Renders the cloud disk page against canned service answers and follows one failing download
 * through the real controller and overlay host. The fake fetch feeds the page's first load, the
 * file access object throws when asked for its documents folder, and the mocked toast records what
 * the user would be told.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppServicesContext, type AppServices } from '../../app_services';
import { AuthApi, type FetchFn } from '../../core/network/auth_api';
import type { DiskFiles } from '../../core/network/disk_files_types';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { showCenterToast } from '../../core/ui/center_toast';
import { OverlayHost, overlayCount, resetOverlaysForTests } from '../../core/ui/overlay_host';
import { CloudDiskPage } from './cloud_disk_page';

// Jest hoists this call above the imports, so the page receives the same mock that the test
// inspects.
jest.mock('../../core/ui/center_toast', () => ({ showCenterToast: jest.fn() }));
const toast = showCenterToast as jest.Mock;

const ANSWERS: Record<string, unknown> = {
  '/Cam/disk/Summary': { quota_mb: 100, used_bytes: 10, file_count: 1, expire_mode: 'none', clean_days: 0 },
  '/Cam/disk/Files': {
    list: [
      {
        id: 5,
        name: '报价.pdf',
        ext: 'pdf',
        size: 10,
        url: 'http://svc/f/5',
        created_at: '2025-06-30 14:22:05',
      },
    ],
    total: 1,
  },
  '/Cam/disk/Chats': { list: [], total: 0 },
};

/**
 * Answers are looked up by path alone: base URL and query string are cut off first. A path without
 * an entry gets a success of 0 instead of a network error.
 */
const fetchFn = (async (url: string) => {
  const data = ANSWERS[url.replace('http://svc', '').split('?')[0]];
  const text = JSON.stringify(data ? { success: 1, msg: '', data } : { success: 0, msg: '无此接口' });
  return { status: 200, body: null, headers: new Map(), text: async () => text };
}) as unknown as FetchFn;

// Overlays live outside the rendered tree, so they are cleared after each test; act covers the
// updates this triggers in a mounted host.
afterEach(async () => {
  await act(async () => resetOverlaysForTests());
});

describe('CloudDiskPage', () => {
  test('a documents folder that cannot be had leaves no progress dialog behind', async () => {
    const files = {
      documentsDir: () => {
        throw new Error('no documents folder');
      },
      saveTarget: { open: jest.fn() },
      fileLength: jest.fn(),
      postForm: jest.fn(),
      pickFiles: jest.fn(async () => []),
      openFile: jest.fn(async () => false),
    } as unknown as DiskFiles;
    const services = { api: new AuthApi({ baseUrl: 'http://svc', fetchFn }) } as unknown as AppServices;
    await render(
      <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
        <AppServicesContext.Provider value={services}>
          <CloudDiskPage files={files} token="tok" />
        </AppServicesContext.Provider>
        <OverlayHost />
      </ZadevThemeContext.Provider>,
    );
    // Lets the load started by the mount effect finish; the file row doesn't exist before that.
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText('下载到本地 报价.pdf')));
    // The page's own button carries the longer label with the file name, so this exact name can
    // only match one drawn by the overlay host.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '下载' })));
    // The query variant returns null for a missing element, where the get variant would throw.
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    expect(overlayCount()).toBe(0);
    expect(toast).toHaveBeenCalledWith('下载失败，请重试');
  });
});
