/*
 * Tests the preview page with the web view swapped for a fake that draws nothing. The fake keeps
 * the props it last got and the scripts it is asked to evaluate in `mockWeb`, so a test finishes
 * the page by hand and then reads what was sent. Fake timers drive the ready timeout, and
 * `beforeEach` resets the shared record so that no test sees another's scripts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { ZadevColors, ZadevThemeContext } from '../../core/theme/zadev_colors';
import { ENGINE_SCRIPT_TAG, PROBE_SCRIPT } from './preview_host';
import { PREVIEW_TIMEOUT_TEXT, TemplatePreviewPage } from './template_preview_page';
import type { TemplateWebViewProps } from './template_web_view_types';

/** The web view as the page sees it: the test finishes the page and answers the probes. */
const mockWeb: { props: TemplateWebViewProps | null; evaluated: string[]; engineReady: boolean } = {
  props: null,
  evaluated: [],
  engineReady: true,
};

// Jest hoists this call above the imports, so the factory fetches React and the probe script
// itself and may use outer variables only if their names begin with `mock`.
jest.mock('./template_web_view', () => {
  const { useImperativeHandle: useHandle } = jest.requireActual<typeof import('react')>('react');
  const { PROBE_SCRIPT: probe } = jest.requireActual<typeof import('./preview_host')>('./preview_host');
  return {
    TemplateWebView: function FakeWebView(props: TemplateWebViewProps) {
      mockWeb.props = props;
      useHandle(props.ref, () => ({
        evaluate: async (js: string) => {
          mockWeb.evaluated.push(js);
          // The probe gets the text 'true' or 'false', since answers come back as strings; any
          // other script answers 'undefined'.
          return js === probe ? String(mockWeb.engineReady) : 'undefined';
        },
      }));
      return null;
    },
  };
});

const theme = { zadev: ZadevColors.dark, dark: true };
const request = { title: '单人碑 竖排', template: { blocks: [{ text: '福' }] }, data: {} };

async function open(opts: { assets?: { host: string; engine: string } } = {}) {
  const log: string[] = [];
  const view = await render(
    <ZadevThemeContext.Provider value={theme}>
      <View style={{ flex: 1 }}>
        <TemplatePreviewPage request={request} assets={opts.assets} log={(l) => log.push(l)} />
      </View>
    </ZadevThemeContext.Provider>,
  );
  return { log, view };
}

/**
 * The props are read at call time, so this finishes the page of the screen rendered last.
 */
const finishPage = async () => {
  await act(async () => mockWeb.props!.onPageFinished());
};

beforeEach(() => {
  jest.useFakeTimers();
  mockWeb.props = null;
  mockWeb.evaluated = [];
  mockWeb.engineReady = true;
});
afterEach(() => {
  jest.useRealTimers();
});

test('the host page carries the engine inline; a page-finished that comes twice draws once', async () => {
  // The engine text holds a closing script tag, which would end the inline element early; the
  // expected page has it as `<\/script>`, which is the same string to JavaScript.
  await open({ assets: { host: '<html>' + ENGINE_SCRIPT_TAG + '</html>', engine: 'var a = "</script>";' } });
  const nonce = mockWeb.props!.scriptNonce;
  expect(nonce).toMatch(/^[0-9a-f]{32}$/);
  expect(mockWeb.props!.html).toBe(
    `<html><script nonce="${nonce}">\nvar a = "<\\/script>";\n</script></html>`,
  );
  expect(mockWeb.props!.backgroundColor).toBe('#14140F');
  await finishPage();
  await finishPage();
  expect(mockWeb.evaluated.filter((js) => js.startsWith('window.renderTemplate('))).toEqual([
    'window.renderTemplate({"blocks":[{"text":"福"}]}, {});',
  ]);
});

test('4 s without a finished page shows the failure layer, a late finish removes it and draws', async () => {
  await open();
  // 3999 + 1 = 4000 ms: the layer is still absent one millisecond before the limit and present
  // right at it.
  await act(async () => jest.advanceTimersByTime(3999));
  expect(screen.queryByText(PREVIEW_TIMEOUT_TEXT)).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText(PREVIEW_TIMEOUT_TEXT)).toBeTruthy();
  expect(screen.getByTestId('template-preview-timeout').props.pointerEvents).toBe('none');
  await finishPage();
  expect(screen.queryByText(PREVIEW_TIMEOUT_TEXT)).toBeNull();
  expect(mockWeb.evaluated.some((js) => js.startsWith('window.renderTemplate('))).toBe(true);
});

test('a page finished in time never shows the layer; leaving stops the timer and the probes', async () => {
  const { view } = await open();
  await finishPage();
  await act(async () => jest.advanceTimersByTime(5000));
  expect(screen.queryByText(PREVIEW_TIMEOUT_TEXT)).toBeNull();

  // The first screen stays mounted; clearing the record leaves just the second screen's scripts to
  // check.
  mockWeb.evaluated = [];
  mockWeb.engineReady = false;
  const second = await open();
  await finishPage();
  // The clock has not moved since the finish, so a single probe has gone out, and the 5 s after
  // unmounting must add none.
  expect(mockWeb.evaluated).toEqual([PROBE_SCRIPT]);
  await second.view.unmount();
  await act(async () => jest.advanceTimersByTime(5000));
  expect(mockWeb.evaluated).toEqual([PROBE_SCRIPT]);
  expect(second.log).toEqual([]);
  await view.unmount();
});

test('a host page without the engine element goes to the developer log and loads nothing', async () => {
  const { log } = await open({ assets: { host: '<html></html>', engine: '' } });
  expect(log).toEqual(['模板预览宿主页加载失败: 宿主页缺少引擎脚本元素']);
  // Still null from `beforeEach`, so the web view was never rendered.
  expect(mockWeb.props).toBeNull();
});
