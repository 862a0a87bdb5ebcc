/*
 * Renders the library page with a fake link and a counting service, then drives it as a user
 * would: pull, change tab, press a card. It checks that each tab refreshes only its own source and
 * that the preview is opened with a key instead of the template itself. Navigation is mocked, so
 * the target route is read from the recorded call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { AppServicesContext, type AppServices } from '../../app_services';
import type { OfficialTemplate } from '../../core/network/official_templates';
import { MemoryPrefs } from '../../core/platform/memory_prefs';
import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { previewRequest } from './preview_handover';
import { TemplateLibraryPage } from './template_library_page';
import { TemplateSnapshotStore } from './template_snapshot_store';
import { FakeTemplateLink } from './test_support/fake_template_link';

/**
 * Jest moves jest.mock above the declarations and lets its factory use outer variables only if
 * their names begin with mock. It is read later, when the page calls useNavigation.
 */
const mockNav = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));

const official: OfficialTemplate = {
  id: 7,
  kind: 'plaque',
  name: '功德牌匾',
  description: '圆角匾额',
  version: 1,
  template: { id: 'OT-7', blocks: [] },
};

/**
 * Opens the page with the desktop online and no stored snapshot, so the local tab begins with its
 * reading banner.
 */
async function open() {
  const prefs = new MemoryPrefs();
  const link = new FakeTemplateLink(true);
  let fetches = 0;
  const deps = {
    link,
    token: 'tok',
    store: new TemplateSnapshotStore(prefs, '13800138000'),
    api: {
      fetchOfficialTemplates: async () => {
        fetches++;
        return [official];
      },
    },
  };
  await render(
    <AppServicesContext.Provider value={{ prefs } as unknown as AppServices}>
      <ZadevThemeContext.Provider value={{ zadev: ZadevColors.light, dark: false }}>
        <View style={{ flex: 1 }}>
          <TemplateLibraryPage deps={deps} />
        </View>
      </ZadevThemeContext.Provider>
    </AppServicesContext.Provider>,
  );
  // The start waits for the first frame.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  // The count is returned as a function, since a plain number would stay at its value from this
  // moment.
  return { link, prefs, fetches: () => fetches };
}

beforeEach(() => {
  mockNav.navigate.mockClear();
});

test('pulling each list asks its own source; a card opens the preview through a hand-over key', async () => {
  const { link, fetches } = await open();
  // Tells pull which list is mounted; it must follow each tab change, as the list's testID
  // contains the tab.
  let current = 0;
  // The list's pull-to-refresh, as a pull gesture ends.
  const pull = () =>
    act(async () => screen.getByTestId('template-list-' + current).props.refreshControl.props.onRefresh());
  expect(link.refreshes).toBe(1);
  expect(fetches()).toBe(1);
  expect(screen.getByText('正在从桌面读取本地模板…')).toBeTruthy();

  await act(async () => {
    // The list is set before notifying, because the controller reads it during the notification.
    link.templates = [{ id: 'tpl-1', name: '单人碑', description: '', kind: '', content: { blocks: [] } }];
    link.notify();
  });
  expect(screen.getByText('实时清单 · 来源：桌面本地库')).toBeTruthy();
  await pull();
  expect(link.refreshes).toBe(2);

  await fireEvent.press(screen.getByRole('tab', { name: '官方模板' }));
  current = 1;
  expect(screen.getByText('官方')).toBeTruthy();
  expect(screen.getByText('ID: OT-7')).toBeTruthy();
  await pull();
  expect(fetches()).toBe(2);

  await fireEvent.press(screen.getByTestId('template-card-1-0'));
  const [route, params] = mockNav.navigate.mock.calls[0];
  expect(route).toBe('TemplatePreview');
  // Only the key travels in the route parameters; the template is fetched with it from the
  // hand-over.
  expect(Object.keys(params)).toEqual(['key']);
  expect(previewRequest(params.key)).toEqual({ title: '功德牌匾', template: official.template, data: {} });
});
