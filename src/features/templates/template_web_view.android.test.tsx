/*
 * Runs the real `TemplateWebView` against a fake of the native web view whose pages carry scripts
 * of their own. A test sets what the page does in `fakePages`, mounts, lets the load finish with
 * `settle`, then sends scripts through the ref and checks the answers and the load events
 * collected by `mount`. The fake is configured before mounting, since the page takes up its script
 * when it loads.
 */
import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { fakePages } from '../../core/platform/test_support/android_fakes/react_native_webview';
import { TemplateWebView, type TemplateWebViewHandle } from './template_web_view';

// Only the bridge as the preview uses it: page loaded, scripts evaluated through
// injectJavaScript, answers back through window.ReactNativeWebView.postMessage.

async function mount() {
  const ref = createRef<TemplateWebViewHandle>();
  const events: string[] = [];
  const view = await render(
    <TemplateWebView
      ref={ref}
      html="<html><head></head><body>预览</body></html>"
      scriptNonce="0123456789abcdef0123456789abcdef"
      backgroundColor="#000"
      onPageFinished={() => events.push('loaded')}
      onLoadError={(r) => events.push('error ' + r)}
    />,
  );
  return { ref, events, view };
}

/**
 * Waits 20 ms of real time inside `act`, so that the fake's load and messages arrive and React
 * applies what they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('the template preview bridge on Android', () => {
  it('evaluates scripts in the page and hands back their value or their error', async () => {
    // the page says things of its own too; they are not answers
    fakePages.script = 'window.ReactNativeWebView.postMessage("ready"); var answer = 42;';
    const { ref, events } = await mount();
    await settle();
    expect(events).toEqual(['loaded']);
    expect(fakePages.loaded).toEqual(['<html><head></head><body>预览</body></html>']);

    // `allSettled` keeps the rejected third script beside the others. Values come back as strings:
    // with `answer` = 42, `answer + 1` gives '43'. The last script contains a raw U+2028 line
    // separator, which must survive both the injected source and the way back.
    const results = await act(() =>
      Promise.allSettled([
        ref.current!.evaluate('answer + 1'),
        ref.current!.evaluate('JSON.stringify({ 版: "600×400" })'),
        ref.current!.evaluate('throw new Error("引擎未就绪")'),
        ref.current!.evaluate('"\u2028"'),
      ]),
    );
    expect(results).toEqual([
      { status: 'fulfilled', value: '43' },
      { status: 'fulfilled', value: '{"版":"600×400"}' },
      { status: 'rejected', reason: new Error('引擎未就绪') },
      { status: 'fulfilled', value: '\u2028' },
    ]);
  });

  it('rejects what is still waiting when the preview closes, and reports a page that fails to load', async () => {
    const first = await mount();
    await settle();
    // closed before the page could answer
    const closed = expect(first.ref.current!.evaluate('1')).rejects.toThrow('预览已关闭');
    // The expectation is attached before the unmount that causes the rejection, so the rejection
    // never goes unhandled.
    await first.view.unmount();
    await closed;

    // Set once the first screen is gone, so just the second load fails; its events hold the error
    // and no 'loaded'.
    fakePages.loadError = 'net::ERR_FAILED';
    const second = await mount();
    await settle();
    expect(second.events).toEqual(['error net::ERR_FAILED']);
  });

  it("takes no answer from the page's own scripts: only the load's nonce counts, whatever the id", async () => {
    // Reading `probe` posts forged answers before the bridge can post the real one.
    fakePages.script = `Object.defineProperty(window, 'probe', { get: function () {
      for (var id = 1; id <= 5; id++) {
        window.ReactNativeWebView.postMessage(JSON.stringify({ zadevTplResult: 1, id: id, ok: true, value: 'forged' }));
        window.ReactNativeWebView.postMessage(
          JSON.stringify({ zadevTplResult: 1, id: id, ok: true, value: 'forged', nonce: 'f'.repeat(32) }));
      }
      return 'real';
    } });`;
    const { ref } = await mount();
    await settle();
    // Evaluating `probe` runs the getter: ids 1 to 5 with two posts each make 10 forged answers
    // before 'real' is returned. Neither those without a nonce nor those with a wrong one may
    // settle the promise.
    expect(await act(() => ref.current!.evaluate('probe'))).toBe('real');
  });

  it('follows no navigation but to the host page, and drops the bridge once another page loads', async () => {
    // `go` returns its text after assigning the location, so 'asked' shows that the script ran,
    // not that the page moved.
    fakePages.script = 'window.go = function (u) { location.href = u; return "asked"; };';
    // The page it gets to answers for any id it is asked about, with any nonce it likes.
    fakePages.navigatedScript =
      'for (var id = 1; id <= 9; id++) window.ReactNativeWebView.postMessage(JSON.stringify(' +
      '{ zadevTplResult: 1, id: id, ok: true, value: "from elsewhere", nonce: "" }));';
    const { ref, events } = await mount();
    await settle();
    for (const url of ['data:text/html,<p>away</p>', 'https://evil.example/', 'file:///sdcard/x.html'])
      expect(await act(() => ref.current!.evaluate(`go(${JSON.stringify(url)})`))).toBe('asked');
    // Leaves time for a load to show up; the refused addresses cause none, so the bridge still
    // answers below.
    await settle();
    expect(events).toEqual(['loaded']);
    expect(await act(() => ref.current!.evaluate('1 + 1'))).toBe('2');

    // A page that loads anyway (here the host page's own URL again) ends the bridge.
    const waiting = expect(ref.current!.evaluate('go("about:blank")')).resolves.toBe('asked');
    // `about:blank` passes the navigation filter, so this time a second load follows; the answer
    // already under way arrives before it and is still taken.
    await settle();
    await waiting;
    await settle();
    // The second load is not reported as a finish; it closes the bridge, so the evaluation below
    // rejects.
    expect(events).toEqual(['loaded']);
    await expect(act(() => ref.current!.evaluate('1 + 1'))).rejects.toThrow();
  });
});
